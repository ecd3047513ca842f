import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { buildSettingsFromEnv, kBuildStampName } from './host/build-settings';
import { offlineSite, pyodideFiles } from './web-build.config';

// The web build: the whole app as a static site, with Python in the page and
// no desktop host. Same page, another entry.
const settings = buildSettingsFromEnv(process.env);

/** The settings beside index.html, so a later start knows whether to build again. */
function stampBuildSettings(): Plugin {
  return {
    name: 'lumenwright-build-settings',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: kBuildStampName, source: JSON.stringify(settings, null, 2) + '\n' });
    },
  };
}

const kPythonFirst = 'src/platform/web/page-python-first.ts';

function webEntry(): Plugin {
  return {
    name: 'lumenwright-web-entry',
    transformIndexHtml: { order: 'pre', handler: (html) => html.replace('/src/main.tsx', '/src/web-main.tsx') },
  };
}

/**
 * Python's worker is started by a small script of its own, ahead of the
 * app's: it runs while the app's code still loads (its start is the page's
 * longest wait). In development the app's entry imports it first instead.
 */
function pythonFirst(): Plugin {
  return {
    name: 'lumenwright-python-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => {
        const chunk = Object.values(context.bundle ?? {}).find((item) => item.type === 'chunk' && item.isEntry && item.facadeModuleId?.endsWith(kPythonFirst));
        if (!chunk) throw new Error(`The build has no chunk for ${kPythonFirst}.`);
        return [{ tag: 'script', attrs: { type: 'module', crossorigin: true, src: `/${chunk.fileName}` }, injectTo: 'head-prepend' }];
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    webEntry(),
    pythonFirst(),
    stampBuildSettings(),
    pyodideFiles(),
    offlineSite(),
  ],
  define: { __LW_BUILD_SETTINGS__: JSON.stringify(settings) },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', 'pyodide'] },
  worker: { format: 'es' },
  build: {
    outDir: process.env.LW_WEB_OUT_DIR || 'dist-web',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
    rollupOptions: { input: { index: 'index.html', 'python-first': kPythonFirst } },
  },
});
