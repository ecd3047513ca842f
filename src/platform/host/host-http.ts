import type { HttpClient, HttpRequest, HttpResponse } from '../types';
import type { HostChannel } from './host-channel';

/** HTTP sent by the host, which only reaches the app's configured services. */
export class HostHttpClient implements HttpClient {
  constructor(private readonly _channel: HostChannel) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    return this._channel.call<HttpResponse>('http.send', {
      method: request.method,
      url: request.url,
      headers: request.headers ?? {},
      body: request.body,
      timeoutMs: request.timeoutMs,
    });
  }
}
