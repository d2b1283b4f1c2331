/**
 * What the station hands its journal: one entry per thing that passed through it, stamped with the
 * station's clock. Entries cross to the journal's thread as structured clones, so they hold plain
 * data only.
 */

export type ReplyEncoding = 'br' | 'gzip' | 'deflate';

/** An order list that differs from the store's last one, as upstream sent it. */
export interface ListEntry {
  kind: 'list';
  storeId: string;
  /** The request's store and window: screens asking for other windows each have a last list of their own. */
  listKey: string;
  /** When the request left for the back end: the list holds every change answered before it. */
  sentAt: number;
  at: number;
  body: Uint8Array;
  encoding: ReplyEncoding | null;
}

/** An order list byte for byte the same as the store's last one: only its time matters. */
export interface ListedEntry {
  kind: 'listed';
  storeId: string;
  at: number;
}

interface Answered {
  sentAt: number;
  at: number;
  /** The back end's HTTP status; null when it could not be reached or its reply was unusable. */
  status: number | null;
  failure: string | null;
}

export interface OrderEventEntry extends Answered {
  kind: 'orderEvent';
  orderId: string;
  event: string;
  terminalId: string;
  updateItems: boolean;
}

export interface ItemEventEntry extends Answered {
  kind: 'itemEvent';
  lineId: string;
  event: string;
}

export interface IntegratorEntry extends Answered {
  kind: 'integrator';
  partnerNumber: string;
  word: string;
  /** The reply's text, cut short; null when there was none. */
  reply: string | null;
}

export interface StoreTerminal {
  id: string;
  name: string | null;
  type: string | null;
  kdsMaster: boolean;
}

/** A store as a sign-in or a store lookup described it. */
export interface StoreEntry {
  kind: 'store';
  at: number;
  id: string;
  name: string | null;
  integration: string;
  terminals: StoreTerminal[];
}

/** A sign-in the back end accepted: the token's hash and the stores it opens. */
export interface SignInEntry {
  kind: 'signIn';
  at: number;
  tokenHash: string;
  userId: string | null;
  storeIds: string[];
}

export interface PrintEntry {
  kind: 'print';
  at: number;
  transport: 'network' | 'bluetooth';
  target: string | null;
  bytes: number;
  result: string;
  ok: boolean;
}

export type JournalEntry = ListEntry | ListedEntry | OrderEventEntry | ItemEventEntry | IntegratorEntry | StoreEntry | SignInEntry | PrintEntry;

/** A sign-in as the access check keeps it. */
export interface SignInRecord {
  tokenHash: string;
  userId: string | null;
  signedInAt: number;
  storeIds: string[];
}
