import { createHash } from 'node:crypto';
import { isFinalEvent, type Exchange } from '../contract/backend';
import { ChangeHeaders, KEPT_CHANGES_HEADER } from '../contract/station';
import { originOfHeader, storeOfHeader } from './events';
import type { Journal } from './journal/journal';
import type { KeptChange, KeptChangeInput, OutageList } from './journal/kept';
import type { KeptReply, RelayKeeper, StationHeaders, UpstreamReply } from './relay';
import { Replay } from './replay';

/** How often a station with changes waiting tries the back end again (KDS_REPLAY_INTERVAL_MS). */
export const DEFAULT_REPLAY_INTERVAL_MS = 5_000;
/** A replayed change not answered within this is counted as cut on its way. */
export const REPLAY_TIMEOUT_MS = 30_000;
/** Last good lists held (a few stores, each with a window or two), and their bytes at most; the oldest go first. */
const MAX_LISTS = 40;
const MAX_LIST_BYTES = 64 * 1024 * 1024;

const KEPT_EXCHANGES: ReadonlySet<Exchange['name']> = new Set(['changeOrderEvent', 'changeOrderItemEvent', 'integrator']);

export interface KeeperOptions {
  journal: Journal;
  apiUrl: string;
  integratorUrl: string;
  intervalMs?: number;
  timeoutMs?: number;
  /** A store's orders changed as its boards see them (a change kept, sent or refused); null: every store. */
  onChanged?: (storeId: string | null, origin: string | null) => void;
  log?: (line: string, level: 'info' | 'warn' | 'error') => void;
}

interface HeldList {
  storeId: string | null;
  body: Buffer;
  listedAt: number;
  /** Already in the file: written once an outage needs it, not at every poll. */
  saved: boolean;
}

type JsonRecord = Record<string, unknown>;

/** The key of a list request: its store and window, as the body the app sent. */
export function listKey(body: Buffer | undefined): string {
  return createHash('sha256')
    .update(body ?? Buffer.alloc(0))
    .digest('hex');
}

function storeOfListBody(body: Buffer | undefined): string | null {
  try {
    const storeId = (JSON.parse(body?.toString('utf8') ?? '') as { store_id?: unknown } | null)?.store_id;
    return typeof storeId === 'string' && storeId !== '' ? storeId : null;
  } catch {
    return null;
  }
}

function formOf(change: Pick<KeptChange, 'body'>): URLSearchParams {
  return new URLSearchParams(change.body === null ? '' : Buffer.from(change.body).toString('utf8'));
}

const records = (value: unknown): JsonRecord[] => (Array.isArray(value) ? value.filter((v): v is JsonRecord => v !== null && typeof v === 'object') : []);

/**
 * The kept changes applied to a list as the back end would apply them: the master's event and a
 * finishing event move every line, a station's event its own lines and the order once all its
 * top-level lines hold it; a line's event moves that line.
 */
export function applyKept(orders: unknown, changes: readonly Pick<KeptChange, 'exchange' | 'body'>[]): unknown {
  const list = records(orders);
  for (const change of changes) {
    const form = formOf(change);
    const id = form.get('id');
    const event = form.get('lastEvent');
    if (id === null || event === null) continue;
    if (change.exchange === 'changeOrderEvent') {
      const order = list.find((o) => o.id === id);
      if (order === undefined) continue;
      const whole = form.get('updateItems') === 'true' || isFinalEvent(event);
      const terminalId = form.get('terminalId') ?? '';
      const lines = records(order.items);
      for (const line of lines) {
        if (!whole && line.kdsId !== terminalId) continue;
        line.lastEvent = event;
        for (const sub of records(line.sub_items)) if (whole || sub.kdsId === terminalId) sub.lastEvent = event;
      }
      const topLevel = lines.filter((line) => line.parent_item_id === null || line.parent_item_id === '' || line.parent_item_id === undefined);
      if (whole || topLevel.every((line) => line.lastEvent === event)) order.lastEvent = event;
    } else if (change.exchange === 'changeOrderItemEvent') {
      for (const order of list) {
        for (const line of records(order.items)) {
          if (line.id === id) line.lastEvent = event;
          for (const sub of records(line.sub_items)) if (sub.id === id) sub.lastEvent = event;
        }
      }
    }
  }
  return orders;
}

/**
 * Keeps changes through an outage of the back end (KDS_KEEP_CHANGES=on). A change the back end
 * cannot be reached for is written to the journal and answered as accepted; while any waits, later
 * changes queue behind it, so the back end gets them all in the kitchen's order. Lists are answered
 * as the back end gave them (or, unreachable, as it last gave that request) with the waiting changes
 * applied and their count in a header. The replay sends them back once the back end answers.
 */
export class ChangeKeeper implements RelayKeeper {
  private waiting: KeptChange[] = [];
  private readonly lists = new Map<string, HeldList>();
  private available = false;
  private readonly replay: Replay;
  private readonly started: Promise<void>;

  constructor(private readonly options: KeeperOptions) {
    this.replay = new Replay(
      {
        first: (skipIntegrator) => (skipIntegrator ? this.waiting.find((c) => c.exchange !== 'integrator') : this.waiting[0]),
        sending: async (change) => {
          try {
            return (await this.options.journal.kept({ op: 'sending', id: change.id })) === true;
          } catch {
            return false;
          }
        },
        settle: (change, state, status, reason) => this.settle(change, state, status, reason),
      },
      {
        apiUrl: options.apiUrl,
        integratorUrl: options.integratorUrl,
        intervalMs: options.intervalMs ?? DEFAULT_REPLAY_INTERVAL_MS,
        timeoutMs: options.timeoutMs ?? REPLAY_TIMEOUT_MS,
        log: (line) => options.log?.(line, 'warn'),
      },
    );
    this.started = this.start();
  }

  /**
   * Order and line changes waiting to be sent, of a store (those whose store is not known count for
   * every store). Integrator calls wait with them but are not the kitchen's changes: not counted.
   */
  count(storeId: string | null): number {
    return this.waiting.filter((c) => c.exchange !== 'integrator' && (c.storeId === null || storeId === null || c.storeId === storeId)).length;
  }

  async close(): Promise<void> {
    this.replay.stop();
    await this.replay.idle();
  }

  async before(exchange: Exchange, path: string, contentType: string | undefined, body: Buffer | undefined, local: StationHeaders): Promise<KeptReply | null> {
    if (!KEPT_EXCHANGES.has(exchange.name)) return null;
    // What a previous run kept goes first, even when the back end is back by now.
    await this.started;
    // Sent now, this change would overtake the ones kept before it. A change for the back end waits
    // only behind other such changes; an integrator call behind anything (it follows its bump).
    const behind = exchange.name === 'integrator' ? this.waiting.length > 0 : this.waiting.some((c) => c.exchange !== 'integrator');
    if (!behind) return null;
    return this.keep(exchange, path, contentType, body, local);
  }

  async answered(exchange: Exchange, requestBody: Buffer | undefined, reply: UpstreamReply): Promise<KeptReply | null> {
    if (exchange.host === 'api' && this.waiting.length > 0) this.replay.poke();
    if (exchange.name !== 'listAllOrders' || reply.status !== 200 || !reply.json) return null;
    await this.started;
    // Without a journal to keep in, lists pass as they always did.
    if (!this.available) return null;
    const key = listKey(requestBody);
    const storeId = storeOfListBody(requestBody);
    const body = await reply.decoded();
    const held = this.lists.get(key);
    // Most polls bring the same bytes again: nothing new to hold, and nothing to write at the next outage.
    if (held !== undefined && held.body.equals(body)) held.listedAt = this.options.journal.now();
    // A copy of its own: the reply's buffer may be larger than its body, and the relay lets it go.
    else this.hold(key, { storeId, body: Buffer.from(body), listedAt: this.options.journal.now(), saved: false });
    if (this.count(storeId) === 0) return null;
    return this.listReply(body, storeId);
  }

  async unreachable(
    exchange: Exchange,
    path: string,
    contentType: string | undefined,
    body: Buffer | undefined,
    local: StationHeaders,
  ): Promise<KeptReply | null> {
    if (exchange.name === 'listAllOrders') {
      await this.started;
      if (!this.available) return null;
      const key = listKey(body);
      const held = this.lists.get(key);
      if (held === undefined) return null;
      if (!held.saved) void this.save(key, held);
      return this.listReply(held.body, held.storeId);
    }
    if (!KEPT_EXCHANGES.has(exchange.name)) return null;
    return this.keep(exchange, path, contentType, body, local);
  }

  private async start(): Promise<void> {
    const journal = this.options.journal;
    if (!(await journal.ready())) return;
    try {
      const waiting = (await journal.kept({ op: 'resume', at: journal.now() })) as KeptChange[];
      for (const list of (await journal.kept({ op: 'lists' })) as OutageList[]) {
        this.hold(list.key, { storeId: list.storeId, body: Buffer.from(list.body), listedAt: list.listedAt, saved: true });
      }
      this.waiting = waiting;
      this.available = true;
    } catch (error) {
      this.options.log?.(`keeping changes: cannot read what was kept (${(error as Error).message}); changes are not kept`, 'error');
      return;
    }
    if (this.waiting.length > 0) {
      this.options.log?.(`keeping changes: ${this.waiting.length} kept change(s) to send`, 'info');
      this.replay.poke();
    }
  }

  private hold(key: string, list: HeldList): void {
    this.lists.delete(key);
    this.lists.set(key, list);
    let bytes = 0;
    for (const held of this.lists.values()) bytes += held.body.length;
    for (const [oldest, held] of this.lists) {
      if (this.lists.size <= MAX_LISTS && bytes <= MAX_LIST_BYTES) break;
      if (oldest === key) break;
      this.lists.delete(oldest);
      bytes -= held.body.length;
    }
  }

  private async save(key: string, held: HeldList): Promise<void> {
    held.saved = true;
    try {
      await this.options.journal.kept({ op: 'saveList', list: { key, storeId: held.storeId, body: new Uint8Array(held.body), listedAt: held.listedAt } });
    } catch {
      held.saved = false;
    }
  }

  private listReply(body: Buffer, storeId: string | null): KeptReply {
    const count = this.count(storeId);
    let bytes: Buffer = body;
    if (this.waiting.length > 0) {
      try {
        bytes = Buffer.from(JSON.stringify(applyKept(JSON.parse(body.toString('utf8')), this.waiting)));
      } catch {
        // A list that does not parse goes out as it came: its own fault shows on the boards.
      }
    }
    return { status: 200, json: true, headers: { [KEPT_CHANGES_HEADER]: String(count) }, body: bytes };
  }

  /** The store of an order, a line or an integrator number, from the lists held. */
  private storeOf(find: (order: JsonRecord) => boolean): string | null {
    for (const held of [...this.lists.values()].reverse()) {
      if (held.storeId === null) continue;
      try {
        if (records(JSON.parse(held.body.toString('utf8'))).some(find)) return held.storeId;
      } catch {
        // Skipped: another list may know it.
      }
    }
    return null;
  }

  private async keep(
    exchange: Exchange,
    path: string,
    contentType: string | undefined,
    body: Buffer | undefined,
    local: StationHeaders,
  ): Promise<KeptReply | null> {
    await this.started;
    if (!this.available) return null;
    let orderId: string | null = null;
    let lineId: string | null = null;
    // The store the app named for the change, else the one whose held list has it.
    const named = storeOfHeader(local[ChangeHeaders.store]);
    let storeId: string | null;
    if (exchange.name === 'integrator') {
      const number = path.split('/').at(-2) ?? '';
      storeId = named ?? this.storeOf((o) => String(o.idPedidoParceiro ?? '').trim() === number);
    } else {
      const id = new URLSearchParams(body?.toString('utf8') ?? '').get('id') ?? '';
      if (exchange.name === 'changeOrderEvent') orderId = id;
      else lineId = id;
      storeId =
        named ??
        this.storeOf((o) =>
          exchange.name === 'changeOrderEvent' ? o.id === id : records(o.items).some((l) => l.id === id || records(l.sub_items).some((s) => s.id === id)),
        );
    }
    const input: KeptChangeInput = {
      storeId,
      exchange: exchange.name as KeptChangeInput['exchange'],
      method: exchange.method,
      path,
      contentType: contentType ?? null,
      body: body === undefined ? null : new Uint8Array(body),
      orderId,
      lineId,
      keptAt: this.options.journal.now(),
    };
    let id: number;
    try {
      id = (await this.options.journal.kept({ op: 'keep', change: input })) as number;
    } catch (error) {
      this.options.log?.(`keeping changes: could not keep a change (${(error as Error).message}); answered as unreachable`, 'error');
      return null;
    }
    // Lists held are what boards get while the back end is away: in the file now, in case of a restart.
    for (const [key, held] of this.lists) if (!held.saved) void this.save(key, held);
    this.waiting.push({ ...input, id, state: 'kept', attempts: 0 });
    this.options.onChanged?.(storeId, originOfHeader(local[ChangeHeaders.origin]));
    this.replay.poke();
    if (exchange.name === 'integrator')
      return { status: 200, json: false, headers: {}, body: Buffer.from('Guardado na estação: enviado quando a nuvem voltar') };
    return {
      status: 200,
      json: true,
      headers: {},
      body: Buffer.from(JSON.stringify({ message: 'Mudança guardada na estação: enviada quando a nuvem voltar' })),
    };
  }

  /**
   * The back end's answer to a kept change, for the reports: at the time the kitchen made it, so a
   * bump kept through an outage counts its ready time from the bump, not from the replay.
   */
  private record(change: KeptChange, status: number | null, reason: string | null): void {
    const journal = this.options.journal;
    const form = formOf(change);
    const answered = { sentAt: change.keptAt, at: change.keptAt, status, failure: status === 200 ? null : reason };
    const event = form.get('lastEvent') ?? '';
    if (change.exchange === 'changeOrderEvent') {
      journal.note({
        kind: 'orderEvent',
        ...answered,
        orderId: form.get('id') ?? '',
        event,
        terminalId: form.get('terminalId') ?? '',
        updateItems: form.get('updateItems') === 'true',
      });
    } else if (change.exchange === 'changeOrderItemEvent') {
      journal.note({ kind: 'itemEvent', ...answered, lineId: form.get('id') ?? '', event });
    }
  }

  private async settle(change: KeptChange, state: 'kept' | 'sent' | 'refused', status: number | null, reason: string | null): Promise<void> {
    await this.options.journal.kept({ op: 'answer', answer: { id: change.id, state, at: this.options.journal.now(), status, reason } });
    if (state === 'kept') return;
    this.waiting = this.waiting.filter((c) => c.id !== change.id);
    this.record(change, status, reason);
    this.options.onChanged?.(change.storeId, null);
  }
}
