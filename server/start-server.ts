// Opens the database, checks the interpreter, starts the outbox and listens.
import nodemailer from 'nodemailer';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from './db/database';
import { openDatabase } from './db/open-database';
import { Grader } from './lms/grader';
import { ReportRelay, nodemailerSender, type MailSender } from './relay/report-relay';
import { buildSchoolServer } from './school-server';
import type { ServerSettings } from './settings';

export const kAppRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const kHarnessPath = join(kAppRoot, 'python_app', 'harness_cli.py');

export interface RunningServer {
  /** e.g. http://127.0.0.1:8790 */
  readonly url: string;
  readonly db: Database;
  readonly relay: ReportRelay | undefined;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Replaces the SMTP sender (tests). */
  readonly mailSender?: MailSender;
  readonly now?: () => number;
  readonly log?: (line: string) => void;
  /** Whether this process sends from the outbox (every process does unless told). */
  readonly sendMail?: boolean;
}

export async function startServer(settings: ServerSettings, options: StartOptions = {}): Promise<RunningServer> {
  const grader = new Grader({
    pythonExecutable: settings.pythonExecutable,
    harnessPath: kHarnessPath,
    concurrency: settings.graders,
    maxWaiting: settings.graders * 50,
  });
  await grader.prepare();
  const db = await openDatabase(settings);
  let relay: ReportRelay | undefined;
  const sender =
    options.mailSender ??
    (settings.smtpUrl !== '' ? nodemailerSender(nodemailer.createTransport(settings.smtpUrl), settings.mailFrom) : undefined);
  if (sender !== undefined) relay = new ReportRelay(db, sender, { now: options.now, log: options.log });
  const app = await buildSchoolServer({
    db,
    grader,
    relay,
    relayKey: settings.relayKey,
    rateLimitPerMinute: settings.rateLimitPerMinute,
    reportsPerHour: settings.reportsPerHour,
    trustProxy: settings.trustProxy,
    now: options.now,
    log: options.log,
  });
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  if (options.sendMail !== false) relay?.start();
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  let closed: Promise<void> | undefined;
  return {
    url: `http://${shownHost}:${port}`,
    db,
    relay,
    close() {
      closed ??= (async () => {
        await app.close();
        await relay?.stop();
        await db.close();
      })();
      return closed;
    },
  };
}
