// `npm start`: install what is missing, build the UI when needed, then run
// the desktop host, which opens the app window.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const { appRoot, ensureUiBuilt, needsBuild, settingsOf } = await import('./start-ui-build.mjs');
process.chdir(appRoot);
await import('./ensure-deps.mjs');

const uiDir = process.env.LW_UI_DIR || join(appRoot, 'dist');
const settings = settingsOf(process.env);
if (needsBuild(uiDir, settings)) {
  console.log('Building the app...');
  try {
    ensureUiBuilt(uiDir, settings);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}

const host = spawn(process.execPath, ['--import', 'tsx', join(appRoot, 'host', 'main.ts')], {
  stdio: 'inherit',
  env: { ...process.env, LW_UI_DIR: uiDir },
});
/** Asks the host to stop (it closes the window it opened), and makes sure it does. */
let stopping = false;
const stopHost = (signal) => {
  if (stopping) return;
  stopping = true;
  host.kill(signal);
  setTimeout(() => host.kill('SIGKILL'), 10_000).unref();
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopHost(signal === 'SIGHUP' ? 'SIGTERM' : signal));
// `npm start` runs this under a shell that ends on SIGTERM without passing it
// on: losing the parent ends the app as the signal would have.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stopHost('SIGTERM');
}, 250).unref();
host.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
