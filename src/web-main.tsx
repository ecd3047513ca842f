// The web build's entry: the whole platform from the browser itself, Python
// loading in the background from the first moment, then the app.
import './platform/web/page-python-first';
import { createRoot } from 'react-dom/client';
import { BootstrapApp } from './app/bootstrap-app';
import { createWebPlatform } from './platform/web/web-platform';
import { registerOfflineWorker } from './platform/web/offline-worker';

const platform = createWebPlatform(window);
// The first Run shows the progress of whatever is still loading.
void platform.pagePython?.prepare().catch(() => undefined);
createRoot(document.getElementById('root')!).render(<BootstrapApp platform={platform} />);
registerOfflineWorker(window);
