/*
 * Feeds short code strings to the repository's own ESLint setup and checks which imports between
 * the layers under src are reported. Each case pairs a made-up file path with a snippet, and the
 * path decides which layer the snippet counts as. The failing cases cover plain imports, a
 * re-export and a dynamic import. Later cases check that a core security module gets its random
 * bytes through the platform layer. One ESLint instance, rooted one folder above this test, serves
 * them all.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const eslint = new ESLint({ cwd: root });

/**
 * Lints the text as if it were stored at filePath, which need not exist on disk. One text gives
 * one result, hence the destructuring.
 */
async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, filePath) });
  // The form "rule: message" is what the tests search for, so changing it breaks their
  // expectations.
  return result!.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

describe('the lint rules on imports', () => {
  it.each([
    ['src/core/storage/x.ts', "import { AppDependencies } from '../../app/app-dependencies';", 'src/core may not import src/app'],
    ['src/core/storage/x.ts', "export { kThing } from '../../features/course/thing';", 'src/core may not import src/features'],
    ['src/features/editor/x.tsx', "import { appRouter } from '../../app/app-router';", 'src/features may not import src/app'],
    ['src/shared/widgets/x.tsx', "import { useAuth } from '../../features/auth/auth-scope';", 'src/shared may not import src/features'],
    ['src/shared/widgets/x.tsx', "import { LmsClient } from '../../integrations/learning-management/lms-client';", 'src/shared may not import src/integrations'],
    ['src/integrations/learning-management/x.ts', "const m = import('../../shared/theme');", 'src/integrations may not import src/shared'],
    ['src/platform/node/x.ts', "import { AppConfig } from '../../core/config/app-config';", 'src/platform may not import src/core'],
  ])('%s: %s fails', async (file, code, message) => {
    expect((await problems(file, code)).join('\n')).toContain(`layering/import-direction: ${message}`);
  });

  it.each([
    ['src/app/x.tsx', "import { EditorScreen } from '../features/editor/editor-screen';"],
    ['src/features/editor/x.ts', "import { Exercise } from '../../core/storage/exercise';"],
    ['src/features/editor/x.ts', "import { ConnectivityService } from '../offline-sync/connectivity-service';"],
    ['src/shared/widgets/x.tsx', "import { appColors } from '../theme';"],
    ['src/core/storage/x.ts', "import type { SqliteDriver } from '../../platform/types';"],
    // Tests compose whole layers.
    ['src/core/storage/x.test.ts', "import { AppDependencies } from '../../app/app-dependencies';"],
  ])('%s: %s passes', async (file, code) => {
    // Reports of other rules are dropped here; only the layering rules have to stay silent.
    expect((await problems(file, code)).filter((p) => p.startsWith('layering/'))).toEqual([]);
  });

  it.each([
    ['crypto.getRandomValues(new Uint8Array(4));', 'no-restricted-globals'],
    ['globalThis.crypto.getRandomValues(new Uint8Array(4));', 'no-restricted-properties'],
    ["import { randomBytes } from 'node:crypto';", 'no-restricted-imports'],
    ["import { NodePlatform } from '../../platform/node/node-platform';", 'no-restricted-imports'],
  ])('a logic module may not use %s', async (code, rule) => {
    // The added export makes the snippet a module even when it imports nothing.
    expect((await problems('src/core/security/x.ts', `${code}\nexport {};\n`)).join('\n')).toContain(`${rule}:`);
  });

  it('a logic module reaches Web Crypto through the platform piece', async () => {
    const code = "import { secureRandomBytes } from '../../platform/web-crypto';\nsecureRandomBytes(new Uint8Array(4));\n";
    // Unlike the passing cases above, this one allows no report from any rule.
    expect(await problems('src/core/security/x.ts', code)).toEqual([]);
  });
});
