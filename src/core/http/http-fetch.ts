import type { HttpClient, HttpMethod } from '../../platform/types';

const _methods: readonly HttpMethod[] = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD'];
const _nullBodyStatuses = new Set([101, 103, 204, 205, 304]);

export interface HttpFetchOptions {
  /** Caller-side limit for each request, so a silent service cannot hang a sign-in. */
  readonly timeoutMs?: number;
}

function _headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(headers).forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

async function _bodyText(body: BodyInit | null | undefined): Promise<string | undefined> {
  if (body === undefined || body === null) return undefined;
  if (typeof body === 'string') return body;
  if (body instanceof URLSearchParams) return body.toString();
  // Anything else (streams, forms, bytes) is read the way fetch would send it.
  return new Response(body).text();
}

function _where(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.origin + parsed.pathname;
  } catch {
    return 'the service';
  }
}

/**
 * A `fetch` over the platform's HttpClient, for client libraries that take
 * one. Failures are rethrown with only the address and the failure's kind,
 * because libraries print them and the request may carry a password.
 */
export function createHttpFetch(http: HttpClient, options: HttpFetchOptions = {}): typeof fetch {
  return async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const request = input instanceof Request ? input : undefined;
    const url = request ? request.url : input instanceof URL ? input.href : String(input);
    const method = (init.method ?? request?.method ?? 'GET').toUpperCase() as HttpMethod;
    if (!_methods.includes(method)) throw new TypeError(`Unsupported method ${method}`);
    const headers = _headerRecord(init.headers ?? request?.headers);
    const body = init.body !== undefined ? await _bodyText(init.body) : request ? await request.text() : undefined;
    if (init.signal?.aborted || request?.signal.aborted) throw new DOMException('The request was aborted.', 'AbortError');

    let answer;
    try {
      answer = await http.send({
        method,
        url,
        headers,
        body: method === 'GET' || method === 'HEAD' || body === '' ? undefined : body,
        timeoutMs: options.timeoutMs,
      });
    } catch (error) {
      const kind = error instanceof Error ? error.name : typeof error;
      throw new TypeError(`Request to ${_where(url)} failed (${kind})`);
    }
    const status = Number.isInteger(answer.status) && answer.status >= 200 && answer.status <= 599 ? answer.status : 502;
    const responseBody = _nullBodyStatuses.has(status) || method === 'HEAD' ? null : answer.body;
    return new Response(responseBody, { status, headers: answer.headers });
  };
}
