// `npm start` runs this (after building the UI): the desktop host, then the app window.
import envPaths from 'env-paths';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { defaultDocumentsDir } from '../src/platform/node/node-documents';
import { findBrowser, openAppWindow, type AppWindow } from './browser-window';
import { buildSettingsFromEnv, readBuildStamp } from './build-settings';
import { kLaunchCodeLifetimeMs } from './host-auth';
import { startHost } from './host-server';
import { removeLaunchFile, writeLaunchFile } from './launch-file';

/** A browser that ends sooner than this, with a failure, could not show the window. */
const kQuickFailureMs = 5000;
/** How long the pages get to write what they hold when the app is stopped. */
const kClosingGraceMs = 1500;

const appRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));

function flag(value: string | undefined): boolean {
  return value !== undefined && /^(1|true|yes)$/i.test(value.trim());
}

async function main(): Promise<void> {
  const env = process.env;
  const dataDir = resolve(env.LW_DATA_DIR?.trim() || envPaths('lumenwright-academy', { suffix: '' }).data);
  const uiDir = resolve(env.LW_UI_DIR?.trim() || join(appRoot, 'dist'));
  const documentsDir = resolve(env.LW_DOCUMENTS_DIR?.trim() || defaultDocumentsDir());
  const port = Number.parseInt(env.LW_PORT ?? '0', 10);
  // The page asks for what its build was made with; grant exactly that.
  const settings = readBuildStamp(uiDir) ?? buildSettingsFromEnv(env);
  const openCommand = env.LW_OPEN_COMMAND?.trim() ? [env.LW_OPEN_COMMAND.trim()] : undefined;

  const platform = createNodePlatform({ dataDir, documentsDir, openCommand });
  // Launch files by their code: each goes once its code is used, or has expired.
  const launchFiles = new Map<string, string>();
  const dropLaunchFile = (code: string) => {
    const file = launchFiles.get(code);
    launchFiles.delete(code);
    if (file !== undefined) removeLaunchFile(file);
  };
  const host = await startHost({
    platform,
    uiDir,
    onRedeemed: dropLaunchFile,
    port: Number.isInteger(port) && port > 0 && port < 65536 ? port : 0,
    grants: {
      pythonExecutable: settings.LW_PYTHON_EXECUTABLE?.trim() || 'python3',
      serviceUrls: [
        settings.LW_SUPABASE_URL ?? '',
        settings.LW_LEADERBOARD_URL ?? '',
        settings.LW_GUARDIAN_REPORT_URL ?? '',
        settings.LW_LMS_URL ?? '',
      ],
      appRoot,
    },
  });
  console.log(`Lumenwright Academy is running at ${host.url}`);
  console.log(`Data folder: ${dataDir}`);

  /** Prints a fresh address that opens the app once. */
  const printLaunchAddress = () => console.log(`Open the app at this address (it works once): ${host.launchUrl()}`);
  /** A file only this user can read that forwards a browser to a fresh launch address. */
  const launchFile = () => {
    const launchUrl = host.launchUrl();
    const code = host.codeOf(launchUrl);
    const file = writeLaunchFile(join(dataDir, 'launch'), launchUrl);
    launchFiles.set(code, file);
    setTimeout(() => dropLaunchFile(code), kLaunchCodeLifetimeMs).unref();
    return { code, url: pathToFileURL(file).href };
  };
  // Enter in the terminal gives a new address (each one opens the app in one browser, once).
  createInterface({ input: process.stdin, terminal: false }).on('line', printLaunchAddress);

  let appWindow: AppWindow | undefined = undefined;
  const windows: AppWindow[] = [];
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    for (const pending of [...launchFiles.keys()]) dropLaunchFile(pending);
    // The window's page writes what it holds (an unsaved draft) before the window goes.
    await host.close({ graceMs: kClosingGraceMs }).catch(() => undefined);
    appWindow?.close();
    await appWindow?.closed;
    for (const window of windows) window.removeProfile();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  const serveWithoutWindow = (why: string) => {
    console.log(`${why}Open the address below in a browser to use the app; press Enter for a new one, Ctrl+C to stop.`);
    printLaunchAddress();
  };
  if (flag(env.LW_NO_BROWSER)) {
    serveWithoutWindow('');
    return;
  }
  const browser = findBrowser(env.LW_BROWSER);
  if (!browser) {
    const why = env.LW_BROWSER?.trim() ? `The browser "${env.LW_BROWSER.trim()}" was not found.` : 'No Chromium or Chrome was found.';
    serveWithoutWindow(`${why} `);
    return;
  }
  const opened = Date.now();
  const launch = launchFile();
  appWindow = openAppWindow(browser, launch.url, dataDir);
  console.log(`Opening the app window (${browser}). Closing it stops the app.`);
  const window = appWindow;
  windows.push(window);
  void window.closed.then(() => {
    const code = window.process.exitCode;
    // A browser that fails at once (no display, say) never showed the app: keep serving it.
    if (Date.now() - opened < kQuickFailureMs && code !== 0) {
      console.log(`The app window could not be opened (the browser ended with ${code ?? window.process.signalCode}).`);
      dropLaunchFile(launch.code);
      serveWithoutWindow('');
      appWindow = undefined;
      return;
    }
    // Closing the window ends the app.
    void stop(0);
  });
}

main().catch((error) => {
  console.error(`Lumenwright Academy could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
