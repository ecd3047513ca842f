// Starts the school server in this process, on a free port, over SQLite in a
// temporary folder or over a PostgreSQL database of the test's server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import type { DatabaseKind } from '../db/database';
import { serverSettingsFromEnv, type ServerSettings } from '../settings';
import { startServer, type RunningServer, type StartOptions } from '../start-server';
import { startPostgres, type PostgresServer } from './postgres';

export interface TestDatabases {
  /** Settings that name a fresh database of this kind (a new folder or a new PostgreSQL database). */
  fresh(kind: DatabaseKind): Promise<Pick<ServerSettings, 'databaseUrl' | 'dataDir'>>;
}

/** One PostgreSQL server for the test file, started when first needed; folders removed after the file. */
export function useTestDatabases(): TestDatabases {
  let postgres: Promise<PostgresServer> | undefined;
  const dirs: string[] = [];
  afterAll(async () => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    if (postgres !== undefined) (await postgres).stop();
  });
  return {
    async fresh(kind) {
      const dataDir = mkdtempSync(join(tmpdir(), 'lw-school-'));
      dirs.push(dataDir);
      if (kind === 'sqlite') return { databaseUrl: '', dataDir };
      postgres ??= startPostgres();
      return { databaseUrl: await (await postgres).createDatabase(), dataDir };
    },
  };
}

export function testSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  return {
    ...serverSettingsFromEnv({}),
    port: 0,
    graders: 4,
    rateLimitPerMinute: 100_000,
    reportsPerHour: 100_000,
    ...overrides,
  };
}

export async function startTestServer(settings: ServerSettings, options: StartOptions = {}): Promise<RunningServer> {
  return startServer(settings, { log: () => undefined, ...options });
}
