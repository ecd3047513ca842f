/**
 * Types for building the web build on demand and serving it over local HTTP.
 */
export const webOutDir: string;
export function ensureWebBuilt(outDir?: string, settings?: Readonly<Record<string, string>>, options?: { quiet?: boolean }): string;
export function serveWeb(options?: { root?: string; port?: number; isolated?: boolean }): Promise<{ readonly url: string; close(): Promise<void> }>;
