import type { DeviceKind } from '../../platform/types';
import { kBuildSettingNames } from './build-setting-names.js';

export enum PythonRuntimeKind {
  seriousPython = 'seriousPython',
  process = 'process',
  pyodide = 'pyodide',
  fake = 'fake',
}

/** The build-time settings, by name; absent ones take their defaults. */
export type BuildSettings = Readonly<Partial<Record<BuildSettingName, string>>>;

/** Every build-time setting the app reads. */
export { kBuildSettingNames };

export type BuildSettingName = (typeof kBuildSettingNames)[number];

// Filled in by the build (see vite.config.ts); absent under Node.
declare const __LW_BUILD_SETTINGS__: BuildSettings | undefined;

export function shippedBuildSettings(): BuildSettings {
  return typeof __LW_BUILD_SETTINGS__ === 'undefined' ? {} : __LW_BUILD_SETTINGS__;
}

const _runtimeNames: Readonly<Record<string, PythonRuntimeKind>> = {
  process: PythonRuntimeKind.process,
  seriouspython: PythonRuntimeKind.seriousPython,
  serious_python: PythonRuntimeKind.seriousPython,
  embedded: PythonRuntimeKind.seriousPython,
  pyodide: PythonRuntimeKind.pyodide,
  fake: PythonRuntimeKind.fake,
};

/**
 * Which runtime a setting names. Without one, phones use the embedded
 * server and everything else (the desktop) an interpreter process.
 */
export function runtimeKindFor(setting: string | undefined, device: DeviceKind): PythonRuntimeKind {
  const name = (setting ?? '').trim().toLowerCase();
  if (name !== '') {
    const kind = _runtimeNames[name];
    if (kind === undefined) {
      throw new Error(
        `LW_PYTHON_RUNTIME="${setting}" is not a runtime. Use process, seriousPython, pyodide or fake.`,
      );
    }
    return kind;
  }
  if (device === 'android' || device === 'ios') return PythonRuntimeKind.seriousPython;
  if (device === 'web') return PythonRuntimeKind.pyodide;
  return PythonRuntimeKind.process;
}

/** Where certificates are verified when the build names no other host. */
export const kDefaultAcademyWebHost = 'lumenwright.academy';

export class AppConfig {
  /** Run time limit of a learner's program, in milliseconds. */
  readonly executionTimeoutMs = 10_000;
  readonly maxOutputChars = 200_000;

  constructor(
    readonly runtimeKind: PythonRuntimeKind,
    readonly pythonExecutable: string,
    readonly supabaseUrl: string,
    readonly supabaseAnonKey: string,
    readonly leaderboardUrl: string,
    readonly guardianReportUrl: string,
    /** The learning-management service; empty keeps the in-process grader. */
    readonly lmsUrl: string = '',
    /** Sent with every guardian report when not empty; never logged. */
    readonly guardianReportKey: string = '',
    /** The academy's public web host (no scheme needed), where certificates are verified. */
    readonly academyWebHost: string = kDefaultAcademyWebHost,
  ) {}

  /** The address printed on a certificate: the web host followed by "/verify". */
  get certificateVerifyAddress(): string {
    const host = this.academyWebHost.trim().replace(/\/+$/, '');
    return `${host === '' ? kDefaultAcademyWebHost : host}/verify`;
  }

  get cloudAuthEnabled(): boolean {
    return this.supabaseUrl.trim() !== '' && this.supabaseAnonKey.trim() !== '';
  }

  static fromSettings(settings: BuildSettings, device: DeviceKind): AppConfig {
    const text = (name: BuildSettingName, fallback = ''): string => settings[name] ?? fallback;
    const executable = text('LW_PYTHON_EXECUTABLE').trim();
    return new AppConfig(
      runtimeKindFor(settings.LW_PYTHON_RUNTIME, device),
      executable === '' ? 'python3' : executable,
      text('LW_SUPABASE_URL'),
      text('LW_SUPABASE_ANON_KEY'),
      text('LW_LEADERBOARD_URL'),
      text('LW_GUARDIAN_REPORT_URL'),
      text('LW_LMS_URL').trim(),
      text('LW_GUARDIAN_REPORT_KEY').trim(),
      text('LW_ACADEMY_WEB_HOST', kDefaultAcademyWebHost).trim() || kDefaultAcademyWebHost,
    );
  }

  /** The configuration of this build on this kind of device. */
  static forCurrentPlatform(device: DeviceKind): AppConfig {
    return AppConfig.fromSettings(shippedBuildSettings(), device);
  }
}
