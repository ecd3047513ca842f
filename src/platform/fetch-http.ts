// One request through a fetch function, by the HttpClient rules shared by
// every platform: a caller-side time-out, redirects never followed, header
// names in lower case.
import { HttpTimeoutError, type HttpRequest, type HttpResponse } from './types';

export async function sendWithFetch(
  fetchFn: typeof fetch,
  request: HttpRequest,
  extra: Omit<RequestInit, 'method' | 'headers' | 'body' | 'redirect' | 'signal'> = {},
): Promise<HttpResponse> {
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
    const response = await fetchFn(request.url, {
      ...extra,
      method: request.method,
      headers: request.headers,
      body: request.body,
      redirect: 'manual',
      signal: controller.signal,
    });
    // A browser hides an unfollowed redirect's status and headers.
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
