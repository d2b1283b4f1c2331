import type { FastifyInstance } from 'fastify';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http';

/**
 * The app's HTTP seam answered in process by a Fastify app (the demo back end, or the station in
 * front of it), so the app's own repositories and controllers can be tested against it without a
 * socket. Keeps every request as the app handed it over.
 */
export class InjectHttpClient implements HttpClient {
  readonly sent: HttpRequest[] = [];

  constructor(private readonly app: FastifyInstance) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    const reply = await this.app.inject({ method: request.method, url: request.url, headers: request.headers, payload: request.body });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.headers)) if (value !== undefined) headers[name] = String(value);
    return { status: reply.statusCode, reasonPhrase: reply.statusMessage, headers, body: reply.body };
  }
}
