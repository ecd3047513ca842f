/**
 * Types for helpers that compare a built UI with its sources and build settings, and run vite
 * again when the two no longer match.
 */
export const appRoot: string;
export const buildSettingNames: readonly string[];
export function newestSource(): number;
export function settingsOf(env: Readonly<Record<string, string | undefined>>): Record<string, string>;
export function needsBuild(uiDir: string, settings: Readonly<Record<string, string>>): boolean;
export function ensureUiBuilt(uiDir: string, settings: Readonly<Record<string, string>>, options?: { quiet?: boolean }): boolean;
export function testUiDir(settings: Readonly<Record<string, string>>): string;
