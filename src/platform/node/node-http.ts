import { sendWithFetch } from '../fetch-http';
import type { HttpClient, HttpRequest, HttpResponse } from '../types';

/** HTTP over Node's fetch; redirects come back unfollowed. */
export class NodeHttpClient implements HttpClient {
  send(request: HttpRequest): Promise<HttpResponse> {
    return sendWithFetch(fetch, request);
  }
}
