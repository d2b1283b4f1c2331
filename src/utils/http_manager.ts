import { JSON_HEADERS } from '../../contract/backend';
import { createHttpClient, HttpError } from '../platform/http';

export type JsonMap = Record<string, unknown>;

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
      const reply = await createHttpClient().send({ method: 'POST', url, headers: sent, body: JSON.stringify(body) });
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
