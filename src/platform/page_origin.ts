/**
 * A random token made once per page load: sent with the page's order changes, so the station's hint
 * of a change can be told apart by the page that made it. Not a secret and not kept anywhere.
 */
let origin: string | null = null;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

export function pageOrigin(): string {
  if (origin === null) {
    // getRandomValues works on a plain-HTTP LAN page too; randomUUID needs a secure context.
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    origin = Array.from(bytes, (b) => ALPHABET[b & 63]).join('');
  }
  return origin;
}
