import { INTEGRATOR_PREFIX } from '../../contract/backend';
import type { RelayCall, RelayOutcome } from '../relay';
import { tokenHash } from './access';
import type { JournalEntry, ReplyEncoding, SignInRecord, StoreEntry, StoreTerminal } from './entries';

/** A relayed call as the observer noted it on the reply's path: nothing read yet. */
export interface NotedCall {
  call: RelayCall;
  outcome: RelayOutcome;
  sentAt: number;
  at: number;
}

const MAX_REPLY_TEXT = 500;
/** Last lists kept to compare with (a few stores, each with a window or two), and their bytes at most. */
const MAX_LISTS = 40;
const MAX_LIST_BYTES = 64 * 1024 * 1024;

function json(bytes: Buffer): unknown {
  try {
    return JSON.parse(bytes.toString('utf8'));
  } catch {
    return undefined;
  }
}

const record = (value: unknown): Record<string, unknown> | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function storeEntry(value: unknown, at: number, fallbackId: string | null): StoreEntry | null {
  const store = record(value);
  if (store === null) return null;
  const id = textOrNull(store.id) ?? fallbackId;
  if (id === null || id === '') return null;
  const terminals: StoreTerminal[] = [];
  for (const t of Array.isArray(store.terminals) ? store.terminals : []) {
    const terminal = record(t);
    const terminalId = textOrNull(terminal?.id);
    if (terminal === null || terminalId === null || terminalId === '') continue;
    terminals.push({ id: terminalId, name: textOrNull(terminal.name), type: textOrNull(terminal.type), kdsMaster: terminal.kdsMaster === true });
  }
  return { kind: 'store', at, id, name: textOrNull(store.name), integration: textOrNull(store.idPdvIntegration) ?? '', terminals };
}

/**
 * Turns what the relay passed into journal entries, away from the reply's path. Keeps the last order
 * list of each store and window (a reference to the reply's bytes, no copy): a list equal to it
 * byte for byte becomes a bare listing and is never parsed again.
 */
export class RelayRecorder {
  private readonly lastLists = new Map<string, Buffer>();
  private listBytes = 0;

  constructor(private readonly onSignIn: (signIn: SignInRecord) => void) {}

  /**
   * An order list's entry, at once: a bare listing when the bytes are the last list's, so the reply's
   * bytes are let go while they are young; the list itself (its bytes kept) when they differ.
   */
  listEntries({ call, outcome, sentAt, at }: NotedCall): JournalEntry[] {
    const reply = 'reply' in outcome ? outcome.reply : null;
    const body = call.body;
    if (reply === null || reply.status !== 200 || body === undefined) return [];
    const request = record(json(body));
    const storeId = textOrNull(request?.store_id);
    if (storeId === null || storeId === '') return [];
    const listKey = JSON.stringify([storeId, request?.createdAt1, request?.createdAt2]);
    const encoding = (reply.encoding ?? null) as ReplyEncoding | null;
    const last = this.lastLists.get(listKey);
    if (last !== undefined && last.equals(reply.body)) return [{ kind: 'listed', storeId, at }];
    if (last !== undefined) this.listBytes -= last.length;
    this.lastLists.delete(listKey);
    this.lastLists.set(listKey, reply.body);
    this.listBytes += reply.body.length;
    // A window a day: the oldest go once a few days' are kept, or their bytes are too many.
    while (this.lastLists.size > MAX_LISTS || (this.listBytes > MAX_LIST_BYTES && this.lastLists.size > 1)) {
      const [oldest, bytes] = this.lastLists.entries().next().value!;
      this.lastLists.delete(oldest);
      this.listBytes -= bytes.length;
    }
    return [{ kind: 'list', storeId, listKey, sentAt, at, body: reply.body, encoding }];
  }

  async entriesOf({ call, outcome, sentAt, at }: NotedCall): Promise<JournalEntry[]> {
    const { exchange, body } = call;
    const reply = 'reply' in outcome ? outcome.reply : null;
    const status = reply?.status ?? null;
    const failure = reply === null ? `${(outcome as { failure: string }).failure}: ${(outcome as { message: string }).message}` : null;
    switch (exchange.name) {
      case 'listAllOrders':
        return this.listEntries({ call, outcome, sentAt, at });
      case 'changeOrderEvent': {
        const form = new URLSearchParams(body?.toString('utf8') ?? '');
        const orderId = form.get('id');
        const event = form.get('lastEvent');
        if (orderId === null || orderId === '' || event === null) return [];
        const terminalId = form.get('terminalId') ?? '';
        return [{ kind: 'orderEvent', sentAt, at, status, failure, orderId, event, terminalId, updateItems: form.get('updateItems') === 'true' }];
      }
      case 'changeOrderItemEvent': {
        const form = new URLSearchParams(body?.toString('utf8') ?? '');
        const lineId = form.get('id');
        const event = form.get('lastEvent');
        if (lineId === null || lineId === '' || event === null) return [];
        return [{ kind: 'itemEvent', sentAt, at, status, failure, lineId, event }];
      }
      case 'integrator': {
        const [partnerNumber, word] = call.path.slice(INTEGRATOR_PREFIX.length).split('/');
        let text: string | null = null;
        if (reply !== null)
          text = (await reply.decoded().catch(() => Buffer.alloc(0)))
            .subarray(0, MAX_REPLY_TEXT * 4)
            .toString('utf8')
            .slice(0, MAX_REPLY_TEXT);
        return [{ kind: 'integrator', sentAt, at, status, failure, partnerNumber: partnerNumber ?? '', word: word ?? '', reply: text }];
      }
      case 'login': {
        if (reply === null || reply.status !== 200) return [];
        const answer = record(json(await reply.decoded().catch(() => Buffer.alloc(0))));
        const user = record(answer?.user);
        const token = textOrNull(answer?.token);
        if (user === null || token === null || token === '') return [];
        const stores = (Array.isArray(user.store) ? user.store : []).map((s) => storeEntry(s, at, null)).filter((s) => s !== null);
        const signIn: SignInRecord = { tokenHash: tokenHash(token), userId: textOrNull(user.id), signedInAt: at, storeIds: stores.map((s) => s.id) };
        this.onSignIn(signIn);
        return [{ kind: 'signIn', at, tokenHash: signIn.tokenHash, userId: signIn.userId, storeIds: signIn.storeIds }, ...stores];
      }
      case 'store': {
        if (reply === null || reply.status !== 200) return [];
        const store = storeEntry(json(await reply.decoded().catch(() => Buffer.alloc(0))), at, decodeURIComponent(call.path.split('/').at(-1) ?? ''));
        return store === null ? [] : [store];
      }
      case 'device':
        return [];
    }
  }
}
