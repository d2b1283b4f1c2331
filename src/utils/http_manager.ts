import { JSON_HEADERS, type ContractRequest } from '../../contract/backend';
import { createHttpClient, DEFAULT_TIMEOUT_MS, HttpError, type HttpRequest, type HttpResponse } from '../platform/http';
import { apiUrl, integratorUrl } from './config';

export type JsonMap = Record<string, unknown>;

export interface SendOptions {
  /** Goes out even if the page closes meanwhile. */
  keepalive?: boolean;
  /** The reply's body comes back undecoded, in `bytes`. */
  replyBytes?: boolean;
}

/**
 * The app's one way to its hosts: a request of the contract goes to the host its exchange names,
 * any other by its address; each gets the common time-out and a new client of the HTTP seam.
 * Every reply comes back whatever its status; no reply at all is an HttpError.
 */
export function sendRequest(request: ContractRequest | HttpRequest, options: SendOptions = {}): Promise<HttpResponse> {
  const addressed = 'url' in request ? request : addressedRequest(request);
  const sent: HttpRequest = { ...addressed, timeoutMs: addressed.timeoutMs ?? DEFAULT_TIMEOUT_MS };
  if (options.keepalive) sent.keepalive = true;
  if (options.replyBytes) sent.replyBytes = true;
  return createHttpClient().send(sent);
}

function addressedRequest({ host, path, ...request }: ContractRequest): HttpRequest {
  return { ...request, url: host === 'api' ? apiUrl(path) : integratorUrl(path) };
}

function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** JSON POST to the back end that always hands back a map, so callers never catch. */
export class HttpManager {
  async restRequest(url: string, body: JsonMap, headers?: Record<string, string>): Promise<JsonMap> {
    const sent: Record<string, string> = {};
    // Header names are case-insensitive: a given "Content-Type" must not survive beside ours.
    for (const [name, value] of Object.entries(headers ?? {})) {
      const lower = name.toLowerCase();
      if (!Object.hasOwn(JSON_HEADERS, lower)) sent[name] = value;
    }
    Object.assign(sent, JSON_HEADERS);
    try {
      const reply = await sendRequest({ method: 'POST', url, headers: sent, body: JSON.stringify(body) });
      if (reply.status < 200 || reply.status > 299) {
        return { errorCode: reply.status, errorMessage: reply.reasonPhrase };
      }
      const decoded: unknown = JSON.parse(reply.body);
      return isJsonObject(decoded) ? decoded : {};
    } catch (error) {
      if (error instanceof HttpError) return { errorCode: null, errorMessage: null };
      return {};
    }
  }
}
