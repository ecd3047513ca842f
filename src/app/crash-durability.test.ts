// The app killed with SIGKILL at random points while a learner submits and
// syncs, twenty times, then run to the end: every submission the learner was
// told is saved is there exactly once, the database stays whole, and nothing
// is sent twice. The process killed is the one that holds the database: the
// real bundle (repositories, sync service, editor and connectivity
// controllers) over the real Node platform, in a child Node process.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useTempDir } from '../test/temp-dir';

const tempDir = useTempDir('lw-crash-');
const appRoot = fileURLToPath(new URL('../..', import.meta.url));
// Built once into plain JavaScript, so that each of the twenty-one starts costs a start of
// Node and not a compile (beside node_modules, where its packages are found).
const childDir = join(appRoot, 'node_modules', '.cache', `lw-crash-child-${process.pid}`);
const childScript = join(childDir, 'crash-child.mjs');

beforeAll(async () => {
  await build({
    configFile: false,
    logLevel: 'silent',
    root: appRoot,
    publicDir: false,
    build: {
      ssr: fileURLToPath(new URL('../test/crash-child.ts', import.meta.url)),
      outDir: childDir,
      emptyOutDir: true,
      minify: false,
      target: 'node20',
      rollupOptions: { output: { entryFileNames: 'crash-child.mjs', format: 'es' } },
    },
  });
});
afterAll(() => rmSync(childDir, { recursive: true, force: true }));
const kSubmissions = 200;
const kKills = 20;

function lines(path: string): string[] {
  return existsSync(path) ? readFileSync(path, 'utf8').split('\n').filter(Boolean) : [];
}

function start(dataDir: string, logDir: string, seed: number): { child: ChildProcess; ready: Promise<void>; exit: Promise<number | null> } {
  const child = spawn(process.execPath, [childScript, dataDir, logDir, String(kSubmissions), String(seed)], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const ready = new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('ready\n')) resolve();
    });
    void exit.then((code) => reject(new Error(`The app ended before it was ready (${code}): ${stderr}`)));
  });
  ready.catch(() => undefined);
  void exit.then((code) => {
    if (code !== 0 && code !== null && stderr !== '') console.error(stderr);
  });
  return { child, ready, exit };
}

/** What the next start finds: the state of every row, and whether the file is whole. */
function inspect(dataDir: string): { states: Map<string, string>; integrity: string } {
  const db = new Database(join(dataDir, 'databases', 'lumenwright_lab.db'));
  try {
    const integrity = String((db.prepare('PRAGMA integrity_check').get() as { integrity_check: string }).integrity_check);
    const rows = db.prepare('SELECT submission_id, sync_state FROM submissions').all() as { submission_id: string; sync_state: string }[];
    return { states: new Map(rows.map((r) => [r.submission_id, r.sync_state])), integrity };
  } finally {
    db.close();
  }
}

describe('the app killed at random points while submitting and syncing', () => {
  it(`keeps every acknowledged submission once and sends none twice, over ${kKills} kills`, async () => {
    const dataDir = tempDir();
    const logDir = join(dataDir, 'logs');
    mkdirSync(logDir, { recursive: true });
    let seed = 20_261_220;
    const random = () => {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return seed / 2 ** 32;
    };

    // The row states each killed life left behind, in order.
    const afterKill: Map<string, string>[] = [];
    const pids: number[] = [];
    for (let kill = 0; kill < kKills; kill++) {
      const life = start(dataDir, logDir, Math.floor(random() * 2 ** 31));
      pids.push(life.child.pid!);
      if (random() < 0.2) {
        // Now and then during the start itself: opening, putting cut-off rows back, the learner reference.
        await new Promise((resolve) => setTimeout(resolve, 300 + random() * 600));
      } else {
        await life.ready;
        await new Promise((resolve) => setTimeout(resolve, 30 + random() * 370));
      }
      life.child.kill('SIGKILL');
      await life.exit;

      const { states, integrity } = inspect(dataDir);
      expect(integrity, `integrity after kill ${kill + 1}`).toBe('ok');
      for (const id of lines(join(logDir, 'acked.log'))) expect(states.has(id), `acknowledged ${id} after kill ${kill + 1}`).toBe(true);
      afterKill.push(states);
    }

    const last = start(dataDir, logDir, 1);
    pids.push(last.child.pid!);
    expect(await last.exit).toBe(0);

    const acked = lines(join(logDir, 'acked.log'));
    expect(acked).toHaveLength(kSubmissions);
    expect(new Set(acked).size).toBe(kSubmissions);
    const { states, integrity } = inspect(dataDir);
    expect(integrity).toBe('ok');
    for (const id of acked) expect(['accepted', 'rejected']).toContain(states.get(id));
    for (const [id, state] of states) expect(['accepted', 'rejected'], id).toContain(state);

    // Sent at most once per life, and again after a kill only if that kill cut the send off
    // before its outcome was written (the row was still `syncing`: the app cannot know the
    // service got it, so it sends it again under the same identifier).
    const sends = lines(join(logDir, 'sent.log')).map((line) => line.split(' '));
    const perLife = new Map<string, Map<string, number>>();
    for (const [id, pid] of sends) {
      const lives = perLife.get(id) ?? new Map<string, number>();
      lives.set(pid, (lives.get(pid) ?? 0) + 1);
      perLife.set(id, lives);
    }
    let resentAfterKill = 0;
    for (const [id, lives] of perLife) {
      for (const count of lives.values()) expect(count, `${id} sent ${count} times by one life`).toBe(1);
      let allowed = 1;
      pids.forEach((pid, life) => {
        if (life < kKills && lives.has(String(pid)) && afterKill[life].get(id) === 'syncing') allowed++;
      });
      expect(lives.size, `${id} sent by ${lives.size} lives`).toBeLessThanOrEqual(allowed);
      resentAfterKill += lives.size - 1;
    }
    expect(states.size).toBe(perLife.size);
    console.log(`crash test: ${kKills} kills, ${sends.length} sends of ${perLife.size} submissions, ${resentAfterKill} sent again after a kill cut the send off`);

    // The temporary files of preferences writes the kills cut off are gone.
    expect(readdirSync(dataDir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  }, 120_000);
});
