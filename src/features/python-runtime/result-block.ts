import { ExecutionResult, segmentsFromPairs, type OutputSegment } from './execution';

export const kResultStartMarker = '===LUMENWRIGHT_RESULT_START===';
export const kResultEndMarker = '===LUMENWRIGHT_RESULT_END===';
/** Starts each line of output the harness passes on while the program runs. */
export const kLiveMarker = '===LUMENWRIGHT_LIVE===';

/**
 * The result between the first start marker and the first end marker of a
 * harness's output, or undefined when there is no such block or it does not
 * hold a JSON object.
 */
export function findResultBlock(stdout: string): ExecutionResult | undefined {
  const start = stdout.indexOf(kResultStartMarker);
  const end = stdout.indexOf(kResultEndMarker);
  if (start < 0 || end < 0 || start >= end) return undefined;
  const text = stdout.slice(start + kResultStartMarker.length, end).trim();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return ExecutionResult.fromJsonValue(value);
}

/**
 * Reads the harness's live lines (the marker and a JSON list of [stream,
 * text] pairs) from its standard output as it arrives, up to the result block.
 */
export class LiveLineReader {
  private _partial = '';
  private _done = false;

  constructor(private readonly _onSegments: (segments: OutputSegment[]) => void) {}

  push(chunk: string): void {
    if (this._done) return;
    const text = this._partial + chunk;
    const lines = text.split('\n');
    this._partial = lines.pop() ?? '';
    for (const line of lines) {
      if (line.startsWith(kResultStartMarker)) {
        this._done = true;
        return;
      }
      if (line.startsWith(kLiveMarker)) this._read(line.slice(kLiveMarker.length));
    }
    // A live line is never longer than what one read of the harness's pipe holds, a few times over.
    if (this._partial.length > 4_000_000) this._partial = '';
  }

  private _read(json: string): void {
    let value: unknown;
    try {
      value = JSON.parse(json);
    } catch {
      return;
    }
    const segments = segmentsFromPairs(value);
    if (segments.length > 0) this._onSegments(segments);
  }
}
