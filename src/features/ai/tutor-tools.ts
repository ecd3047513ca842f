// The optional tools the tutor may call, and the values they pass around.

import { objectOrEmpty, textOrAbsent, textsOnly, type JsonObject } from '../../core/json/json-values';

export const kWebLookupTool = 'web_lookup';
export const kScreenshotTool = 'screenshot';

/** What a tool answered: the text to show and, for a lookup, where it came from. */
export class TutorToolResult {
  readonly sources: readonly string[];

  constructor(
    readonly tool: string,
    readonly text: string,
    sources: readonly string[] = [],
  ) {
    this.sources = Object.freeze([...sources]);
  }

  copyWith(fields: Partial<{ tool: string; text: string; sources: readonly string[] }>): TutorToolResult {
    return new TutorToolResult(fields.tool ?? this.tool, fields.text ?? this.text, fields.sources ?? this.sources);
  }

  toJson(): JsonObject {
    return { tool: this.tool, text: this.text, sources: [...this.sources] };
  }

  static fromJson(json: unknown): TutorToolResult {
    const object = objectOrEmpty(json);
    return new TutorToolResult(textOrAbsent(object.tool) ?? '', textOrAbsent(object.text) ?? '', textsOnly(object.sources));
  }
}

/** An image the learner attached to a message. */
export class TutorAttachment {
  constructor(
    readonly name: string,
    readonly mimeType: string,
    readonly bytes: Uint8Array,
  ) {}

  copyWith(fields: Partial<{ name: string; mimeType: string; bytes: Uint8Array }>): TutorAttachment {
    return new TutorAttachment(fields.name ?? this.name, fields.mimeType ?? this.mimeType, fields.bytes ?? this.bytes);
  }
}

export type TutorWebLookup = (query: string) => Promise<TutorToolResult>;
export type TutorScreenshotAnalyzer = (attachment: TutorAttachment) => Promise<TutorToolResult>;

/** Two optional slots; the shipped app fills neither, so the tutor stays offline. */
export class TutorToolRegistry {
  constructor(
    readonly webLookup?: TutorWebLookup,
    readonly screenshotAnalyzer?: TutorScreenshotAnalyzer,
  ) {}

  lookupWeb(query: string): Promise<TutorToolResult> {
    if (this.webLookup === undefined) {
      return Promise.resolve(new TutorToolResult(kWebLookupTool, 'Web lookup is not enabled in offline mode.'));
    }
    return this.webLookup(query);
  }

  analyzeScreenshot(attachment: TutorAttachment): Promise<TutorToolResult> {
    if (this.screenshotAnalyzer === undefined) {
      return Promise.resolve(
        new TutorToolResult(kScreenshotTool, 'Screenshot analysis needs an online AI tutor connection.'),
      );
    }
    return this.screenshotAnalyzer(attachment);
  }
}
