import { ExecutionResult } from './execution';

export const kResultStartMarker = '===LUMENWRIGHT_RESULT_START===';
export const kResultEndMarker = '===LUMENWRIGHT_RESULT_END===';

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
