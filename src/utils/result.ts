/**
 * The outcome of a repository call: the value, or a failure text, with the HTTP status when the back
 * end answered one (a caller may tell a refusal from an outage by it). Repositories never throw.
 */
export type Result<T> = { ok: true; value: T } | { ok: false; error: string; status?: number };

export function success<T>(value: T): Result<T> {
  return { ok: true, value };
}

export function failure<T = never>(error: string, status?: number): Result<T> {
  return status === undefined ? { ok: false, error } : { ok: false, error, status };
}
