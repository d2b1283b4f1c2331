import type { OrderEvent } from '../../contract/backend';
import type { Observable, ObservableMap } from '../platform/observable';
import type { TimedLine, TimedOrder } from './card_times';

/** What the card draws of an order line. */
export interface CardLine extends TimedLine {
  readonly id: string;
  readonly name: string;
  readonly quantity: number;
  readonly specialInstructions: string;
  readonly kdsId: string;
  readonly lastEvent: string;
  readonly parent_item_id: string | null;
  readonly options: readonly { readonly name: string; readonly quantity: number }[];
}

/** What the card draws of an order. */
export interface CardOrder extends TimedOrder {
  readonly id: string;
  readonly lastEvent: string;
  readonly salesChannel: string;
  readonly displayId: string;
  readonly place: string;
  readonly customer_name: string;
  readonly items: readonly CardLine[];
}

/** The display settings a card follows; they redraw its header and lines when they change. */
export interface CardSettings {
  readonly preparoColor: Observable<number>;
  readonly prontoColor: Observable<number>;
  readonly entregueColor: Observable<number>;
  readonly fontSize: Observable<number>;
  readonly alerts: CardAlertSettings;
}

/** The board's alert settings that change what a card draws. */
export interface CardAlertSettings {
  /** A line that mentions an allergy shows its note on a red band. */
  readonly destacarAlergias: Observable<boolean>;
  /** The header of an order in preparation turns amber, then red, as its age nears the average. */
  readonly coresPorTempo: Observable<boolean>;
  /** The order number and the time button's text at twice their size. */
  readonly numerosGrandes: Observable<boolean>;
}

/** The lines being changed, and the change a line's button asks for. */
export interface CardLineChanges {
  readonly itemsInProgress: ObservableMap<string, boolean>;
  changeOrderItemEvent(orderId: string, itemId: string, event: OrderEvent): Promise<void>;
}

/** What the cards of one board share: the terminal they are shown on, its settings and the line changes. */
export interface CardKitchen {
  readonly terminal: { readonly id: string | null; readonly kdsMaster: boolean | null };
  readonly settings: CardSettings;
  readonly lines: CardLineChanges;
  /** The store's kitchen terminals by id: a master's card of an order for several of them shows each one's part. */
  readonly stationNames?: ReadonlyMap<string, string>;
}
