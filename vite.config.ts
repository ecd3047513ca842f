import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { buildSettingsFromEnv, kBuildStampName } from './host/build-settings';

// The LW_* build-time settings of this build, from the environment.
const settings = buildSettingsFromEnv(process.env);

/** Writes the settings next to index.html, where the host reads what to grant. */
function stampBuildSettings(): Plugin {
  return {
    name: 'lumenwright-build-settings',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: kBuildStampName, source: JSON.stringify(settings, null, 2) + '\n' });
    },
  };
}

export default defineConfig({
  plugins: [react(), stampBuildSettings()],
  define: { __LW_BUILD_SETTINGS__: JSON.stringify(settings) },
  build: {
    outDir: process.env.LW_UI_OUT_DIR || 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
  },
});
