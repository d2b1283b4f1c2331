import { createHash } from 'node:crypto';
import { SIGN_IN_VALID_HOURS } from '../../contract/station';
import type { SignInRecord } from './entries';

const VALID_MS = SIGN_IN_VALID_HOURS * 3_600_000;
/** Sign-ins held at once; a day of many tablets signing in stays far below it. */
const MAX_SIGN_INS = 20_000;
const MAX_TOKEN_LENGTH = 4096;

/** The station keeps this of a token, never the token: the back end's tokens are long random texts, so a plain hash suffices. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The token of `Authorization: Bearer <token>`; null for any other form. */
export function bearerToken(header: string | undefined): string | null {
  const m = /^Bearer +(\S+) *$/i.exec(header ?? '');
  return m === null || m[1].length > MAX_TOKEN_LENGTH ? null : m[1];
}

/**
 * The sign-ins this station relayed, by the hash of their token: a request opens a store's journal
 * only with a token the back end issued here within the last 12 hours, to an account linked to
 * that store.
 */
export class SignIns {
  private readonly byHash = new Map<string, { signedInAt: number; storeIds: ReadonlySet<string> }>();

  constructor(private readonly now: () => number) {}

  add(record: SignInRecord): void {
    this.byHash.delete(record.tokenHash);
    this.byHash.set(record.tokenHash, { signedInAt: record.signedInAt, storeIds: new Set(record.storeIds) });
    if (this.byHash.size > MAX_SIGN_INS) this.dropExpired();
    // Still full: the oldest sign-ins go first.
    while (this.byHash.size > MAX_SIGN_INS) this.byHash.delete(this.byHash.keys().next().value!);
  }

  allows(authorization: string | undefined, storeId: string): boolean {
    const token = bearerToken(authorization);
    if (token === null) return false;
    const signIn = this.byHash.get(tokenHash(token));
    if (signIn === undefined) return false;
    if (this.now() - signIn.signedInAt >= VALID_MS) return false;
    return signIn.storeIds.has(storeId);
  }

  get size(): number {
    return this.byHash.size;
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [hash, signIn] of this.byHash) if (now - signIn.signedInAt >= VALID_MS) this.byHash.delete(hash);
  }
}
