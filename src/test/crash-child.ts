// One life of the app for the crash test: the real bundle over the real Node
// platform (database file, preferences file), a learner who submits and syncs
// while the connection comes and goes, until the test kills the process.
//
//   node --import tsx src/test/crash-child.ts <dataDir> <logDir> <total> <seed>
// (the test runs it built into one JavaScript file, which starts faster)
//
// <logDir>/sent.log gets one line "<id> <pid>" per submission the service is
// sent, written before the service answers; <logDir>/acked.log one line per
// submission the learner was told is saved. Both are appended synchronously,
// so they survive a kill. Prints "ready" once started, and exits 0 after
// <total> acknowledged submissions have all been graded.
import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AppDependencies } from '../app/app-dependencies';
import { AppConfig } from '../core/config/app-config';
import type { Submission } from '../core/storage/submission';
import { Exercise } from '../core/storage/exercise';
import { IdGenerator } from '../core/security/id-generator';
import { EditorController } from '../features/editor/editor-controller';
import { ConnectivityController } from '../features/home/connectivity-controller';
import type { SubmissionReceipt } from '../integrations/learning-management/lms-client';
import { SubmitOutcome } from '../integrations/learning-management/lms-client';
import { MockLmsClient } from '../integrations/learning-management/mock-lms-client';
import { NodeConnectivityMonitor } from '../platform/node/node-connectivity';
import { createNodePlatform } from '../platform/node/node-platform';

const [dataDir, logDir, totalText, seedText] = process.argv.slice(2);
const total = Number(totalText);
let seed = Number(seedText) >>> 0 || 1;

function random(): number {
  seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
  return seed / 2 ** 32;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const sentLog = join(logDir, 'sent.log');
const ackedLog = join(logDir, 'acked.log');

/** The built-in grader, with a log line per send and the pause of a real network. */
class LoggingLmsClient extends MockLmsClient {
  override async submitSolution(submission: Submission): Promise<SubmissionReceipt> {
    appendFileSync(sentLog, `${submission.submissionId} ${process.pid}\n`);
    await sleep(1 + Math.floor(random() * 3));
    return super.submitSolution(submission);
  }
}

/** Remembers the last identifier it made: the submission the editor just stored. */
class RememberingIds extends IdGenerator {
  last = '';
  override newUuid(): string {
    this.last = super.newUuid();
    return this.last;
  }
}

function ackedSoFar(): number {
  return existsSync(ackedLog) ? readFileSync(ackedLog, 'utf8').split('\n').filter(Boolean).length : 0;
}

const exercise = new Exercise({ id: 'ex-crash', title: 'Crash', instructions: 'Print a number.', starterCode: '', version: 1 });

async function main(): Promise<void> {
  const monitor = new NodeConnectivityMonitor(['wifi']);
  const deps = await AppDependencies.create(createNodePlatform({ dataDir, connectivity: monitor }), {
    config: AppConfig.fromSettings({ LW_PYTHON_RUNTIME: 'fake' }, 'desktop'),
    lms: new LoggingLmsClient(),
  });
  const connectivity = new ConnectivityController(deps);
  const ids = new RememberingIds();
  const editor = new EditorController({ ...deps, ids }, exercise);
  process.stdout.write('ready\n');

  const syncs: Promise<void>[] = [];
  let acked = ackedSoFar();
  while (acked < total) {
    const roll = random();
    if (roll < 0.08) monitor.set(['none']);
    else if (roll < 0.2) monitor.set(['wifi']); // a reconnect starts a run by itself
    else if (roll < 0.3) syncs.push(connectivity.syncNow().catch(() => undefined));
    editor.updateCode(`print(${acked}, ${Math.floor(random() * 1e9)})`);
    const outcome = await editor.submit();
    if (outcome !== SubmitOutcome.failed) {
      appendFileSync(ackedLog, `${ids.last}\n`);
      acked++;
    }
    await sleep(5 + Math.floor(random() * 25));
  }
  // Everything acknowledged is graded before the learner is done.
  monitor.set(['wifi']);
  await Promise.all(syncs);
  for (let i = 0; i < 50 && (await deps.submissions.pendingCount(deps.learnerRef)) > 0; i++) {
    await connectivity.syncNow();
    await sleep(20);
  }
  process.stdout.write('done\n');
  connectivity.dispose();
  editor.dispose();
  await deps.database.db.close();
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
