import { HttpTimeoutError, type HttpClient, type HttpRequest, type HttpResponse } from '../types';

/**
 * HTTP over the page's fetch; redirects are never followed. A browser hides
 * an unfollowed redirect's status and headers, so it answers as 302 with no
 * headers and no body: callers that accept only 2xx refuse it, as they must.
 */
export class WebHttpClient implements HttpClient {
  constructor(private readonly _fetch: typeof fetch = (input, init) => fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      request.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, request.timeoutMs);
    try {
      const response = await this._fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        redirect: 'manual',
        credentials: 'omit',
        cache: 'no-store',
        signal: controller.signal,
      });
      if (response.type === 'opaqueredirect') return { status: 302, headers: {}, body: '' };
      const body = await response.text();
      const headers: Record<string, string> = {};
      response.headers.forEach((value, key) => {
        headers[key.toLowerCase()] = value;
      });
      return { status: response.status, headers, body };
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError(request.url, request.timeoutMs!);
      throw error;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}
