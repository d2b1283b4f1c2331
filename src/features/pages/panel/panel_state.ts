import { clock } from '../../../platform/clock';
import { DisposableStore } from '../../../platform/disposables';
import { Observable } from '../../../platform/observable';
import { sound } from '../../../platform/sound';
import type { AppTheme } from '../../../utils/app_theme';
import type { OrderController } from '../../controllers/order_controller';
import type { SettingsController } from '../../controllers/settings_controller';
import type { Order } from '../../models/order_model';
import type { StoreController } from '../../store/store_controller';
import { HintedFetch, watchOrderHints } from '../order_hints';
import { ReadyCalls } from './panel_calls';
import { panelLists, shownNumber, type PanelLists } from './panel_lists';
import { clearAfterMs, ReadySince } from './ready_clearing';

/** The panel redraws, and starts a fetch, this often. */
export const PANEL_REDRAW_MS = 10_000;

/** The voice waits for the chime to ring out. */
export const VOICE_AFTER_CHIME_MS = 1_000;

export interface PanelControllers {
  orders: OrderController;
  store: StoreController;
  theme: AppTheme;
  settings: SettingsController;
}

/**
 * What the call panel keeps while it is open: its rhythm of fetches and redraws, the station's hints,
 * which numbers are called and since when each is ready. It only reads the controllers; the views
 * read it through `lists` and draw the rest from the time of their draw.
 */
export class PanelState {
  readonly calls = new ReadyCalls();
  readonly readySince = new ReadySince();
  /** The two columns as of the last redraw; the opening draw shows what the order list already held. */
  readonly lists: Observable<PanelLists>;

  constructor(readonly controllers: PanelControllers) {
    this.lists = new Observable(panelLists(controllers.orders.orders.value));
  }

  get panel() {
    return this.controllers.settings.panel;
  }

  /** The retrieval, with `state` at loading until it succeeds; callers start it and do not wait. */
  getPedidos(): Promise<void> {
    return this.controllers.orders.refreshOrders();
  }

  /** Opening: the first fetch, the 10-second redraws, the station's hints. Gives the closing. */
  open(): () => void {
    const lifetime = new DisposableStore();
    // Until the first tick the panel shows what the list held when it opened, hints or not.
    let ticked = false;
    const fetches = new HintedFetch(
      () => this.getPedidos(),
      () => {
        if (ticked) this.redraw(lifetime);
      },
    );
    lifetime.defer(() => fetches.stop());
    void fetches.run();
    lifetime.setInterval(() => {
      ticked = true;
      void fetches.run();
      this.redraw(lifetime);
    }, PANEL_REDRAW_MS);
    const storeId = this.controllers.store.store.id;
    if (storeId) lifetime.defer(watchOrderHints(storeId, () => fetches.hint()));
    return () => lifetime.dispose();
  }

  /** The ready numbers the column shows at `now`: those ready for longer than the auto-clear leave it. */
  shownReady(now: number): readonly Order[] {
    return this.readySince.shown(this.lists.value.ready, now, this.clearAfter());
  }

  /** When the columns next change by themselves (a highlight ends, a number leaves), or null. */
  nextChange(now: number): number | null {
    const times = [this.calls.nextExpiry(now), this.readySince.nextClear(this.lists.value.ready, now, this.clearAfter())];
    const due = times.filter((t): t is number => t !== null);
    return due.length === 0 ? null : Math.min(...due);
  }

  private clearAfter(): number | null {
    return clearAfterMs(this.panel.painelClearReadyMinutes.value);
  }

  /** Takes the lists from the orders as they stand now (as left by the fetches finished so far). */
  private redraw(lifetime: DisposableStore): void {
    const orders = this.controllers.orders.orders.value;
    const now = clock().now();
    const next = panelLists(orders);
    this.readySince.update(orders, now);
    // A number the auto-clear took away is still ready: it is not called again while it stays so.
    const entered = this.calls.update(next.ready, now);
    this.lists.value = next;
    if (entered.length > 0) this.announce(entered, lifetime);
  }

  /** One chime for the numbers called together; the voice reads each once the chime has rung. */
  private announce(entered: readonly Order[], lifetime: DisposableStore): void {
    const volume = this.panel.painelVolume.value;
    const chimed = this.panel.painelChime.value && sound().chime('ready', volume);
    if (!this.panel.painelVoice.value) return;
    for (const order of entered) {
      const number = shownNumber(order);
      if (number === '') continue;
      const say = () => void sound().speak(`Pedido ${number}, pronto!`, volume);
      if (chimed) lifetime.setTimeout(say, VOICE_AFTER_CHIME_MS);
      else say();
    }
  }
}
