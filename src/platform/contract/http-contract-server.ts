// The local server the HttpClient suite talks to. It answers cross-origin
// requests too, so a page's fetch can run the same suite.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface HttpContractServer {
  readonly base: string;
  /** An address where nothing listens. */
  readonly closedBase: string;
  close(): Promise<void>;
}

/**
 * Resolves once the server is listening, so both addresses can be used at once; the caller has to
 * call close afterwards.
 */
export async function startHttpContractServer(): Promise<HttpContractServer> {
  const server: Server = createServer((req, res) => {
    // Set before the request is looked at, so that preflights, redirects and the 404 carry them
    // too. Without the expose header a page's script could not read X-Test.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    res.setHeader('Access-Control-Expose-Headers', 'X-Test');
    // A browser asks first when a cross-origin request carries Authorization or a JSON content
    // type, and sends the real one only after a successful answer.
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      if (req.url === '/echo') {
        res.writeHead(201, { 'Content-Type': 'application/json', 'X-Test': 'yes' });
        res.end(JSON.stringify({ method: req.method, body, auth: req.headers.authorization ?? null }));
      } else if (req.url === '/moved') {
        res.writeHead(302, { Location: '/echo' });
        res.end();
      } else if (req.url === '/slow') {
        // Slow enough that a client with a short limit gives up first.
        setTimeout(() => res.end('late'), 2000);
      } else {
        res.writeHead(404);
        res.end('nope');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Listening on port 0 obtains a free port, and closing the server again leaves an address that
  // refuses connections.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const closedPort = (closed.address() as AddressInfo).port;
  await new Promise((resolve) => closed.close(resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    closedBase: `http://127.0.0.1:${closedPort}`,
    close: async () => {
      // Needed first, because server.close waits for open connections, such as a client's
      // kept-alive one.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
