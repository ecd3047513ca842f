// The server's settings, from its environment. Secrets (the database
// address's password, the SMTP address's password, the relay key) are read
// here and never printed.
import envPaths from 'env-paths';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';

export interface ServerSettings {
  readonly host: string;
  /** 0 picks a free port. */
  readonly port: number;
  readonly dataDir: string;
  /** postgres://... for PostgreSQL; empty for the SQLite file in the data folder. */
  readonly databaseUrl: string;
  /** Server processes sharing the port (PostgreSQL or SQLite in WAL mode). */
  readonly processes: number;
  /** smtp://user:password@host:port or smtps://...; empty switches the report relay off. */
  readonly smtpUrl: string;
  readonly mailFrom: string;
  /** The key report posts must carry; empty for none. */
  readonly relayKey: string;
  readonly pythonExecutable: string;
  /** Learner programs run at the same time, per process. */
  readonly graders: number;
  readonly rateLimitPerMinute: number;
  readonly reportsPerHour: number;
  /** Behind a reverse proxy: take the client's address from X-Forwarded-For (for the rate limits). */
  readonly trustProxy: boolean;
}

export const kDefaultPort = 8790;

export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

function _int(env: Readonly<Record<string, string | undefined>>, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]?.trim() ?? '';
  if (text === '') return fallback;
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(value >= min && value <= max)) throw new SettingsError(`${name} must be a whole number from ${min} to ${max}.`);
  return value;
}

export function serverSettingsFromEnv(env: Readonly<Record<string, string | undefined>>): ServerSettings {
  const text = (name: string, fallback = ''): string => env[name]?.trim() || fallback;
  const databaseUrl = text('LW_SERVER_DATABASE_URL');
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('LW_SERVER_DATABASE_URL must be a PostgreSQL address (postgres://...).');
  }
  const smtpUrl = text('LW_SMTP_URL');
  if (smtpUrl !== '' && !/^smtps?:\/\//.test(smtpUrl)) throw new SettingsError('LW_SMTP_URL must start with smtp:// or smtps://.');
  return {
    host: text('LW_SERVER_HOST', '127.0.0.1'),
    port: _int(env, 'LW_SERVER_PORT', kDefaultPort, 0, 65535),
    dataDir: resolve(text('LW_SERVER_DATA_DIR') || join(envPaths('lumenwright-academy', { suffix: '' }).data, 'school-server')),
    databaseUrl,
    processes: _int(env, 'LW_SERVER_PROCESSES', 1, 1, 64),
    smtpUrl,
    mailFrom: text('LW_MAIL_FROM', 'Lumenwright Academy <no-reply@localhost>'),
    relayKey: env.LW_GUARDIAN_REPORT_KEY?.trim() ?? '',
    pythonExecutable: text('LW_PYTHON_EXECUTABLE', 'python3'),
    graders: _int(env, 'LW_SERVER_GRADERS', Math.max(1, Math.min(8, availableParallelism())), 1, 256),
    rateLimitPerMinute: _int(env, 'LW_SERVER_RATE_LIMIT', 600, 1, 10_000_000),
    reportsPerHour: _int(env, 'LW_SERVER_REPORT_RATE_LIMIT', 20, 1, 10_000_000),
    trustProxy: /^(1|true|yes)$/i.test(text('LW_SERVER_TRUST_PROXY')),
  };
}

/** The database address with any password hidden, for messages. */
export function describeDatabase(settings: ServerSettings): string {
  if (settings.databaseUrl === '') return `SQLite in ${settings.dataDir}`;
  try {
    const url = new URL(settings.databaseUrl);
    if (url.password !== '') url.password = '***';
    return `PostgreSQL at ${url.toString()}`;
  } catch {
    return 'PostgreSQL';
  }
}
