import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../platform/node/node-platform';
import { useTempDir } from '../test/temp-dir';
import { AppConfig, PythonRuntimeKind } from '../core/config/app-config';
import { FakePythonRuntime } from '../features/python-runtime/fake-python-runtime';
import { AppDependencies } from './app-dependencies';

const tempDir = useTempDir();
const fakeConfig = AppConfig.fromSettings({ LW_PYTHON_RUNTIME: 'fake' }, 'desktop');

describe('AppDependencies.create', () => {
  it('makes the learner reference once and keeps it at the next start', async () => {
    const dataDir = tempDir();
    const first = await AppDependencies.create(createNodePlatform({ dataDir }), { config: fakeConfig });
    expect(first.learnerRef).toMatch(/^local-[a-z0-9]{10}$/);
    expect(first.settings.learnerRef).toBe(first.learnerRef);
    const second = await AppDependencies.create(createNodePlatform({ dataDir }), { config: fakeConfig });
    expect(second.learnerRef).toBe(first.learnerRef);
    const stored = JSON.parse(readFileSync(join(dataDir, 'preferences.json'), 'utf8'));
    expect(stored.learner_ref).toEqual({ type: 'string', value: first.learnerRef });
  });

  it('opens the database and shares it among the repositories', async () => {
    const deps = await AppDependencies.create(createNodePlatform({ dataDir: tempDir() }), { config: fakeConfig });
    await deps.drafts.save('print(1)', 'ex-hello-world', 1, deps.learnerRef);
    const rows = await deps.database.db.query('SELECT code FROM drafts');
    expect(rows).toEqual([{ code: 'print(1)' }]);
    expect(deps.pythonRuntime).toBeInstanceOf(FakePythonRuntime);
    expect(deps.config.runtimeKind).toBe(PythonRuntimeKind.fake);
  });

  it('fails with the database error when the file is not a database', async () => {
    const dataDir = tempDir();
    mkdirSync(join(dataDir, 'databases'));
    writeFileSync(join(dataDir, 'databases', 'lumenwright_lab.db'), 'not a database at all, really'.repeat(50));
    await expect(AppDependencies.create(createNodePlatform({ dataDir }), { config: fakeConfig })).rejects.toThrow(
      /could not be read as a database/,
    );
  });

  it('starts from a damaged preferences file, keeping a copy of it', async () => {
    const dataDir = tempDir();
    writeFileSync(join(dataDir, 'preferences.json'), '{"learner_ref": ');
    const deps = await AppDependencies.create(createNodePlatform({ dataDir }), { config: fakeConfig });
    expect(deps.learnerRef).toMatch(/^local-/);
    const { readdirSync } = await import('node:fs');
    expect(readdirSync(dataDir).some((f) => f.startsWith('preferences.json.damaged-'))).toBe(true);
  });

  it('refuses the pyodide runtime with its message', async () => {
    const config = AppConfig.fromSettings({ LW_PYTHON_RUNTIME: 'pyodide' }, 'desktop');
    await expect(AppDependencies.create(createNodePlatform({ dataDir: tempDir() }), { config })).rejects.toThrow(
      'The Pyodide runtime is only used by the web build: on this platform set LW_PYTHON_RUNTIME=process (desktop) or leave it unset on Android/iOS.',
    );
  });
});
