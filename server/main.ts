// `npm run server`: the school server. With LW_SERVER_PROCESSES above 1 the
// first process forks that many workers that share the port.
import cluster from 'node:cluster';
import { describeDatabase, serverSettingsFromEnv, SettingsError, type ServerSettings } from './settings';
import { startServer } from './start-server';

// One write, so that whoever waits for the first line gets the rest with it.
function banner(settings: ServerSettings, where: string): string {
  return [
    `Lumenwright school server is running at ${where}`,
    `Data: ${describeDatabase(settings)}`,
    settings.smtpUrl === '' ? 'Report mail: off (set LW_SMTP_URL)' : 'Report mail: on',
  ].join('\n');
}

async function runWorker(settings: ServerSettings): Promise<void> {
  const server = await startServer(settings);
  const stop = () => void server.close().finally(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (cluster.isPrimary) {
    console.log(banner(settings, `${server.url}`));
  } else {
    process.send?.({ ready: server.url });
  }
}

function runPrimary(settings: ServerSettings): void {
  // Workers share one port, so it has to be known before they start.
  if (settings.port === 0) {
    console.error('LW_SERVER_PORT must be a fixed port when LW_SERVER_PROCESSES is above 1.');
    process.exit(1);
  }
  let ready = 0;
  let stopping = false;
  for (let i = 0; i < settings.processes; i += 1) cluster.fork();
  cluster.on('message', (_worker, message: { ready?: string }) => {
    if (typeof message?.ready !== 'string') return;
    ready += 1;
    if (ready === settings.processes) console.log(banner(settings, `${message.ready} (${settings.processes} processes)`));
  });
  cluster.on('exit', (worker, code) => {
    if (stopping) return;
    console.error(`A server process ended (${code ?? worker.process.signalCode}); stopping.`);
    stopping = true;
    for (const other of Object.values(cluster.workers ?? {})) other?.kill('SIGTERM');
    process.exitCode = 1;
  });
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

try {
  const settings = serverSettingsFromEnv(process.env);
  if (cluster.isPrimary && settings.processes > 1) runPrimary(settings);
  else await runWorker(settings);
} catch (error) {
  console.error(error instanceof SettingsError || error instanceof Error ? error.message : String(error));
  process.exit(1);
}
