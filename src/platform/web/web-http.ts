import { sendWithFetch } from '../fetch-http';
import type { HttpClient, HttpRequest, HttpResponse } from '../types';

/**
 * HTTP over the page's fetch; redirects are never followed. A browser hides
 * an unfollowed redirect's status and headers, so it answers as 302 with no
 * headers and no body: callers that accept only 2xx refuse it, as they must.
 */
export class WebHttpClient implements HttpClient {
  constructor(private readonly _fetch: typeof fetch = (input, init) => fetch(input, init)) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    return sendWithFetch(this._fetch, request, { credentials: 'omit', cache: 'no-store' });
  }
}
