// `npm run web`: builds the web build when it is missing or older than its
// sources, then serves it on 127.0.0.1. The output (dist-web/) is a static
// site any web server can host; this server adds what makes it best:
// compression, no caching of the entry page and the service worker, and
// cross-origin isolation so Stop can interrupt a program (LW_WEB_ISOLATED=0
// serves without it).
import { ensureWebBuilt, serveWeb } from './web-serve.mjs';

const outDir = ensureWebBuilt();
const isolated = process.env.LW_WEB_ISOLATED !== '0';
const port = Number(process.env.LW_WEB_PORT ?? 5180);
const server = await serveWeb({ root: outDir, port, isolated });
console.log(`Lumenwright Academy (web build) at ${server.url}${isolated ? '' : ' (not cross-origin isolated)'}`);
const stop = () => server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
