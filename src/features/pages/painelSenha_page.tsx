import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AppBar } from '../../components/app_bar';
import { AppButton } from '../../components/app_button';
import { Imagem } from '../../components/imagem';
import { OrderEvent } from '../../../contract/backend';
import { clock, type TimerHandle } from '../../platform/clock';
import { DisposableStore } from '../../platform/disposables';
import { appNavigator } from '../../platform/navigation';
import { useObservable } from '../../platform/observable';
import { Registry } from '../../platform/registry';
import { sound } from '../../platform/sound';
import { AppTheme } from '../../utils/app_theme';
import { argbToCss } from '../../utils/colors';
import { OrderController } from '../controllers/order_controller';
import { SettingsController } from '../controllers/settings_controller';
import { OrderState, type Order } from '../models/order_model';
import { StoreController } from '../store/store_controller';
import { HintedFetch, watchOrderHints } from './order_hints';
import { ReadyCalls } from './panel_calls';
import { KeptTerminalRow } from './connection_settings_rows';
import { PanelSettingsRows } from './panel_settings_rows';
import './painelSenha_page.css';

/** The panel redraws, and starts a fetch, this often. */
export const PANEL_REDRAW_MS = 10_000;

/** Headings, and the numbers unless the setting enlarges them: readable across a room. */
const PANEL_FONT_SIZE = 50;

/** Fixed row height of the number lists: room for a size-50 number with some air around it. */
export const PANEL_ROW_HEIGHT = 76;

/** A list longer than its column turns a page this often. */
export const PAGE_EVERY_MS = 8_000;

/** Holding the logo this long opens the panel's settings: the panel shows no controls. */
export const LONG_PRESS_MS = 2_000;

/** The voice waits for the chime to ring out. */
export const VOICE_AFTER_CHIME_MS = 1_000;

/** One beat of the pulse of a number that has just become ready. */
const PULSE_BEAT_MS = 1_000;

/** Rows grow with the numbers, keeping the air of the size-50 row. */
export function rowHeightFor(numberSize: number): number {
  return Math.round((numberSize * PANEL_ROW_HEIGHT) / PANEL_FONT_SIZE);
}

/** Width of one sub-column of a grid: the longest number plus room for its pulse. */
export function gridCellWidth(numberSize: number, orders: readonly Order[]): number {
  const longest = orders.reduce((n, o) => Math.max(n, o.displayId.length), 3);
  return Math.ceil(numberSize * (0.72 * longest + 0.9));
}

/**
 * Where the next page of a list starts: the first row not wholly in view, kept within the list;
 * once the last page has been shown, the top again.
 */
export function nextPageTop(top: number, viewHeight: number, totalHeight: number, rowHeight: number): number {
  const maxTop = Math.max(0, totalHeight - viewHeight);
  if (top >= maxTop - 1) return 0;
  const next = Math.floor((top + viewHeight) / rowHeight) * rowHeight;
  return Math.min(maxTop, next > top ? next : top + rowHeight);
}

interface PanelLists {
  preparing: Order[];
  ready: Order[];
}

/** Splits the orders as they stand into the two columns, each keeping the order of the list. */
export function panelLists(orders: readonly Order[]): PanelLists {
  return {
    preparing: orders.filter((o) => o.lastEvent === OrderEvent.CONFIRMED),
    ready: orders.filter((o) => o.lastEvent === OrderEvent.READY_FOR_PICKUP),
  };
}

/** Loading while the retrieval runs, success once it completes (it keeps retrying until it does). */
export async function getPedidos(orderController: OrderController): Promise<void> {
  orderController.state.value = OrderState.loading;
  await orderController.listaPedidos();
  orderController.state.value = OrderState.success;
}

/** The customer-facing ticket-call panel: numbers in preparation on the left, ready for pickup on the right. */
export function PainelSenhaPage() {
  const [refs] = useState(() => ({
    orderController: Registry.find(OrderController),
    storeController: Registry.find(StoreController),
    theme: Registry.find(AppTheme),
    settings: Registry.find(SettingsController),
    panel: Registry.find(SettingsController).panel,
    calls: new ReadyCalls(),
  }));
  const { orderController, storeController, theme, settings, panel, calls } = refs;
  // The panel redraws on its own timer, and when a fetch that a station's hint started completes.
  const [lists, setLists] = useState(() => panelLists(orderController.orders.value));
  // Bumped when a highlight runs out, to draw the number plain again.
  const [, setMarks] = useState(0);
  const pulse = useObservable(panel.painelPulse);
  const newestTile = useObservable(panel.painelNewestTile);
  const paging = useObservable(panel.painelPaging);
  const grid = useObservable(panel.painelNumberGrid);
  const numberSize = useObservable(panel.painelNumberSize);

  useEffect(() => {
    const lifetime = new DisposableStore();
    const announce = (entered: Order[]) => {
      const volume = panel.painelVolume.value;
      const chimed = panel.painelChime.value && sound().chime('ready', volume);
      if (!panel.painelVoice.value) return;
      for (const order of entered) {
        if (order.displayId === '') continue;
        const say = () => void sound().speak(`Pedido ${order.displayId}, pronto!`, volume);
        if (!chimed) {
          say();
          continue;
        }
        lifetime.setTimeout(say, VOICE_AFTER_CHIME_MS);
      }
    };
    const redraw = () => {
      const next = panelLists(orderController.orders.value);
      const entered = calls.update(next.ready, clock().now());
      setLists(next);
      if (entered.length > 0) announce(entered);
    };
    // Until the first tick the panel shows what the list held when it opened, hints or not.
    let ticked = false;
    const fetches = new HintedFetch(
      () => getPedidos(orderController),
      () => {
        if (ticked) redraw();
      },
    );
    lifetime.defer(() => fetches.stop());
    // The opening draw already shows what the list held; it starts the first fetch.
    void fetches.run();
    lifetime.setInterval(() => {
      ticked = true;
      void fetches.run();
      redraw();
    }, PANEL_REDRAW_MS);
    const storeId = storeController.store.id;
    if (storeId) lifetime.defer(watchOrderHints(storeId, () => fetches.hint()));
    return () => lifetime.dispose();
  }, [orderController, storeController, panel, calls]);

  useEffect(() => {
    const now = clock().now();
    const end = calls.nextExpiry(now);
    if (end === null) return;
    const handle = clock().setTimeout(() => setMarks((n) => n + 1), end - now);
    return () => clock().clearTimeout(handle);
  });

  const openSettings = () => {
    void appNavigator.showDialog((close) => <PanelSettingsDialog settings={settings} theme={theme} onClose={close} />, { barrierDismissible: true });
  };
  const longPress = useLongPress(LONG_PRESS_MS, openSettings);

  const primary = argbToCss(theme.primaryColor);
  const highlight = argbToCss(theme.destacColor);
  const font = theme.baseTextStyle.fontFamily;
  const now = clock().now();
  const since = (order: Order) => (pulse ? calls.highlightedSince(order, now) : null);
  const newest = newestTile ? calls.newest(lists.ready, now) : null;
  const common = { divider: primary, fontFamily: font, numberSize, grid, paging, now };

  return (
    <div className="painel-page" data-screen="PainelSenhaPage">
      <AppBar
        backArrow={false}
        title={
          <div className="painel-logo-slot" data-testid="painel-logo" {...longPress}>
            <Imagem url={storeController.store.logoImage} theme={theme} height={60} fallback="none" />
          </div>
        }
      />
      <div className="painel-body">
        <PanelColumn title="PREPARANDO" color={primary} orders={lists.preparing} since={() => null} {...common} />
        <div className="painel-vertical-divider" role="separator" aria-orientation="vertical" style={{ backgroundColor: primary }} />
        <PanelColumn
          title="PRONTOS"
          color={highlight}
          orders={lists.ready}
          since={since}
          {...common}
          top={
            newest && (
              <NewestTile
                order={newest}
                since={calls.highlightedSince(newest, now) ?? now}
                now={now}
                color={highlight}
                fontFamily={font}
                numberSize={numberSize}
              />
            )
          }
        />
      </div>
    </div>
  );
}

/** Handlers that call `onPress` once the pointer has stayed down for `ms`. */
function useLongPress(ms: number, onPress: () => void) {
  const timer = useRef<TimerHandle | null>(null);
  const latest = useRef(onPress);
  useLayoutEffect(() => {
    latest.current = onPress;
  });
  const cancel = () => {
    if (timer.current !== null) clock().clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: () => {
      cancel();
      timer.current = clock().setTimeout(() => {
        timer.current = null;
        latest.current();
      }, ms);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // A held finger must not open the browser's own menu instead.
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}

function PanelSettingsDialog({ settings, theme, onClose }: { settings: SettingsController; theme: AppTheme; onClose: () => void }) {
  return (
    <div className="painel-settings-dialog" aria-labelledby="painel-settings-title">
      <h2 id="painel-settings-title" className="kds-settings-heading">
        Configurações do painel
      </h2>
      <PanelSettingsRows settings={settings.panel} theme={theme} />
      <KeptTerminalRow settings={settings} theme={theme} />
      <div className="painel-settings-actions">
        <AppButton text="OK" tamanhoBotao={100} onPressed={onClose} />
      </div>
    </div>
  );
}

/** The pulse keeps its beat when a row is built again (paged or scrolled back into view). */
function pulseStyle(since: number, now: number, glow: string): CSSProperties {
  return { ['--painel-glow' as string]: glow, ['--painel-phase' as string]: `${-((now - since) % PULSE_BEAT_MS)}ms` };
}

function NewestTile({
  order,
  since,
  now,
  color,
  fontFamily,
  numberSize,
}: {
  order: Order;
  since: number;
  now: number;
  color: string;
  fontFamily: string;
  numberSize: number;
}) {
  return (
    <div className="painel-tile" data-testid="painel-newest" aria-label="Último pronto" style={{ backgroundColor: color }}>
      <span
        className="painel-number painel-number--new"
        style={{ color: '#ffffff', fontFamily, fontSize: 2 * numberSize, ...pulseStyle(since, now, '#ffffff') }}
      >
        {order.displayId}
      </span>
    </div>
  );
}

interface PanelColumnProps {
  title: string;
  color: string;
  divider: string;
  fontFamily: string;
  orders: Order[];
  numberSize: number;
  grid: boolean;
  paging: boolean;
  now: number;
  /** Since when a number stands out as just ready, or null. */
  since: (order: Order) => number | null;
  /** Drawn between the divider and the list, outside the scrolling. */
  top?: ReactNode;
}

function PanelColumn({ title, color, divider, fontFamily, orders, numberSize, grid, paging, now, since, top }: PanelColumnProps) {
  return (
    <section className="painel-column" aria-label={title}>
      <h2 className="painel-heading" style={{ color, fontFamily, fontSize: PANEL_FONT_SIZE }}>
        {title}
      </h2>
      <div className="painel-horizontal-divider" role="separator" style={{ backgroundColor: divider }} />
      {top}
      <LazyList
        count={orders.length}
        rowHeight={rowHeightFor(numberSize)}
        cellWidth={grid ? gridCellWidth(numberSize, orders) : undefined}
        paging={paging}
        label={title}
        row={(i) => {
          const at = since(orders[i]);
          return at === null ? (
            <span className="painel-number" style={{ color, fontFamily, fontSize: numberSize }}>
              {orders[i].displayId}
            </span>
          ) : (
            <span className="painel-number painel-number--new" style={{ color, fontFamily, fontSize: numberSize, ...pulseStyle(at, now, color) }}>
              {orders[i].displayId}
            </span>
          );
        }}
      />
    </section>
  );
}

/** Extra rows built above and below the visible ones so a scroll never shows a gap. */
const OVERSCAN_ROWS = 3;

/** Before the list has a measured height (first frame, or no layout at all) it builds this many rows. */
const UNMEASURED_ROWS = 24;

export interface LazyListProps {
  count: number;
  rowHeight: number;
  row: (index: number) => ReactNode;
  label: string;
  /** When given, each row holds as many items of this width as fit across, in list order. */
  cellWidth?: number;
  /** Turns a page every PAGE_EVERY_MS while the list is longer than its box, back to the top after the last. */
  paging?: boolean;
}

/**
 * A windowed list of fixed-height rows: only the rows in view (and a few around them) exist, so a
 * panel with hundreds of numbers costs what a screenful costs.
 */
export function LazyList({ count, rowHeight, row, label, cellWidth, paging = false }: LazyListProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 0, width: 0 });

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setView({ top: element.scrollTop, height: element.clientHeight, width: element.clientWidth });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const perRow = cellWidth !== undefined && view.width > 0 ? Math.max(1, Math.floor(view.width / cellWidth)) : 1;
  const rowCount = Math.ceil(count / perRow);
  const overflowing = view.height > 0 && rowCount * rowHeight > view.height;

  const layout = useRef({ rowCount, rowHeight });
  useLayoutEffect(() => {
    layout.current = { rowCount, rowHeight };
  });
  useEffect(() => {
    if (!paging || !overflowing) return;
    const timer = clock().setInterval(() => {
      const element = ref.current;
      if (!element) return;
      const { rowCount: rows, rowHeight: height } = layout.current;
      const top = nextPageTop(element.scrollTop, element.clientHeight, rows * height, height);
      element.scrollTop = top;
      setView({ top, height: element.clientHeight, width: element.clientWidth });
    }, PAGE_EVERY_MS);
    return () => clock().clearInterval(timer);
  }, [paging, overflowing]);

  const visibleRows = view.height > 0 ? Math.ceil(view.height / rowHeight) : UNMEASURED_ROWS;
  const first = Math.max(0, Math.floor(view.top / rowHeight) - OVERSCAN_ROWS);
  const end = Math.min(rowCount, Math.floor(view.top / rowHeight) + visibleRows + OVERSCAN_ROWS);
  const rows: ReactNode[] = [];
  for (let r = first; r < end; r++) {
    const style = { top: r * rowHeight, height: rowHeight };
    if (perRow === 1) {
      rows.push(
        <div key={r} className="painel-row" role="listitem" aria-setsize={count} aria-posinset={r + 1} style={style}>
          {row(r)}
        </div>,
      );
      continue;
    }
    const cells: ReactNode[] = [];
    for (let i = r * perRow; i < Math.min(count, (r + 1) * perRow); i++) {
      cells.push(
        <div key={i} className="painel-cell" role="listitem" aria-setsize={count} aria-posinset={i + 1} style={{ width: `${100 / perRow}%` }}>
          {row(i)}
        </div>,
      );
    }
    rows.push(
      <div key={r} className="painel-row painel-row--grid" role="none" style={style}>
        {cells}
      </div>,
    );
  }

  return (
    <div
      ref={ref}
      className="painel-list"
      role="list"
      aria-label={label}
      onScroll={(e) => setView({ top: e.currentTarget.scrollTop, height: e.currentTarget.clientHeight, width: e.currentTarget.clientWidth })}
    >
      <div className="painel-list-track" style={{ height: rowCount * rowHeight }}>
        {rows}
      </div>
    </div>
  );
}
