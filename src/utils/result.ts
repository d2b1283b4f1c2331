/** The outcome of a repository call: the value, or a failure text. Repositories never throw. */
export type Result<T> = { ok: true; value: T } | { ok: false; error: string; status?: number };

export function success<T>(value: T): Result<T> {
  return { ok: true, value };
}

/** `status`: the reply's status, when the failure is a reply the caller does not take. */
export function failure<T = never>(error: string, status?: number): Result<T> {
  return status === undefined ? { ok: false, error } : { ok: false, error, status };
}
