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
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => host.kill(signal));
host.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
