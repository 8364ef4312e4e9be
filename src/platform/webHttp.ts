import { NoConnection, type HttpClient, type HttpRequest, type HttpResponse } from './ports';

/**
 * fetch-based client: no time-out, retry or cache of its own. A request that
 * cannot reach its host fails as `NoConnection`, never as the browser's own
 * "TypeError: Failed to fetch", which pages would otherwise show.
 */
export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    try {
      return await this.fetch(request);
    } catch (error) {
      throw new NoConnection(error);
    }
  }

  private async fetch(request: HttpRequest): Promise<HttpResponse> {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      credentials: 'omit',
    });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers, body };
  }
}
