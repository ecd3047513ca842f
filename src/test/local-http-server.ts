// A small HTTP server on 127.0.0.1 that stands in for an outside service in
// tests: it records every request and answers with the handler a test sets.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';

export interface RecordedRequest {
  readonly method: string;
  /** Path and query. */
  readonly url: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

export interface LocalAnswer {
  readonly status: number;
  readonly body?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Never answer (the connection is closed when the server stops). */
  readonly hang?: boolean;
}

export type LocalHandler = (request: RecordedRequest) => LocalAnswer;

export interface LocalHttpServer {
  /** "http://127.0.0.1:<port>". */
  readonly base: string;
  readonly requests: RecordedRequest[];
  answer(handler: LocalHandler): void;
  /** Answer every request with this status and JSON value. */
  answerJson(status: number, value: unknown): void;
}

/** Starts one server for the file's tests; requests and handler are reset before each test. */
export function useLocalHttpServer(): LocalHttpServer {
  let server: Server;
  let handler: LocalHandler = () => ({ status: 404 });
  const state = {
    base: '',
    requests: [] as RecordedRequest[],
    answer(next: LocalHandler) {
      handler = next;
    },
    answerJson(status: number, value: unknown) {
      handler = () => ({ status, body: JSON.stringify(value), headers: { 'Content-Type': 'application/json' } });
    },
  };

  const serve = (req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(req.headers)) {
        if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
      }
      const recorded = { method: req.method ?? '', url: req.url ?? '', headers, body };
      state.requests.push(recorded);
      const answer = handler(recorded);
      if (answer.hang === true) return;
      res.writeHead(answer.status, answer.headers);
      res.end(answer.body ?? '');
    });
  };

  beforeAll(async () => {
    server = createServer(serve);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    state.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  beforeEach(() => {
    state.requests.length = 0;
    handler = () => ({ status: 404 });
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  return state;
}
