import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppBar } from '../../components/app_bar';
import { Imagem } from '../../components/imagem';
import { OrderEvent } from '../../../contract/backend';
import { clock } from '../../platform/clock';
import { Registry } from '../../platform/registry';
import { AppTheme } from '../../utils/app_theme';
import { argbToCss } from '../../utils/colors';
import { OrderController } from '../controllers/order_controller';
import { OrderState, type Order } from '../models/order_model';
import { StoreController } from '../store/store_controller';
import './painelSenha_page.css';

/** The panel redraws, and starts a fetch, this often. */
export const PANEL_REDRAW_MS = 10_000;

/** Headings and numbers alike: readable across a room. */
const PANEL_FONT_SIZE = 50;

/** Fixed row height of the number lists: room for a size-50 number with some air around it. */
export const PANEL_ROW_HEIGHT = 76;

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

/** The one shared order list; a panel opened before start-up registered one registers its own. */
function findOrderController(): OrderController {
  return Registry.isRegistered(OrderController) ? Registry.find(OrderController) : Registry.put(new OrderController());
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
    orderController: findOrderController(),
    storeController: Registry.find(StoreController),
    theme: Registry.find(AppTheme),
  }));
  const { orderController, storeController, theme } = refs;
  // The panel redraws only on its own timer: a fetch it starts shows at the next redraw.
  const [lists, setLists] = useState(() => panelLists(orderController.orders.value));

  useEffect(() => {
    const redraw = () => {
      void getPedidos(orderController);
      setLists(panelLists(orderController.orders.value));
    };
    // The opening draw already shows what the list held; it starts the first fetch.
    void getPedidos(orderController);
    const timer = clock().setInterval(redraw, PANEL_REDRAW_MS);
    return () => clock().clearInterval(timer);
  }, [orderController]);

  const primary = argbToCss(theme.primaryColor);
  const highlight = argbToCss(theme.destacColor);
  const font = theme.baseTextStyle.fontFamily;

  return (
    <div className="painel-page" data-screen="PainelSenhaPage">
      <AppBar
        backArrow={false}
        title={
          <div className="painel-logo-slot">
            <Imagem url={storeController.store.logoImage} theme={theme} height={60} fallback="none" />
          </div>
        }
      />
      <div className="painel-body">
        <PanelColumn title="PREPARANDO" color={primary} divider={primary} fontFamily={font} orders={lists.preparing} />
        <div className="painel-vertical-divider" role="separator" aria-orientation="vertical" style={{ backgroundColor: primary }} />
        <PanelColumn title="PRONTOS" color={highlight} divider={primary} fontFamily={font} orders={lists.ready} />
      </div>
    </div>
  );
}

function PanelColumn({ title, color, divider, fontFamily, orders }: { title: string; color: string; divider: string; fontFamily: string; orders: Order[] }) {
  return (
    <section className="painel-column" aria-label={title}>
      <h2 className="painel-heading" style={{ color, fontFamily, fontSize: PANEL_FONT_SIZE }}>
        {title}
      </h2>
      <div className="painel-horizontal-divider" role="separator" style={{ backgroundColor: divider }} />
      <LazyList
        count={orders.length}
        rowHeight={PANEL_ROW_HEIGHT}
        label={title}
        row={(i) => (
          <span style={{ color, fontFamily, fontSize: PANEL_FONT_SIZE }}>
            {orders[i].displayId}
          </span>
        )}
      />
    </section>
  );
}

/** Extra rows built above and below the visible ones so a scroll never shows a gap. */
const OVERSCAN_ROWS = 3;

/** Before the list has a measured height (first frame, or no layout at all) it builds this many rows. */
const UNMEASURED_ROWS = 24;

/**
 * A windowed list of fixed-height rows: only the rows in view (and a few around them) exist, so a
 * panel with hundreds of numbers costs what a screenful costs.
 */
export function LazyList({ count, rowHeight, row, label }: { count: number; rowHeight: number; row: (index: number) => ReactNode; label: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 0 });

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setView({ top: element.scrollTop, height: element.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const visibleRows = view.height > 0 ? Math.ceil(view.height / rowHeight) : UNMEASURED_ROWS;
  const first = Math.max(0, Math.floor(view.top / rowHeight) - OVERSCAN_ROWS);
  const end = Math.min(count, Math.floor(view.top / rowHeight) + visibleRows + OVERSCAN_ROWS);
  const rows: ReactNode[] = [];
  for (let i = first; i < end; i++) {
    rows.push(
      <div key={i} className="painel-row" role="listitem" aria-setsize={count} aria-posinset={i + 1} style={{ top: i * rowHeight, height: rowHeight }}>
        {row(i)}
      </div>,
    );
  }

  return (
    <div
      ref={ref}
      className="painel-list"
      role="list"
      aria-label={label}
      onScroll={(e) => setView({ top: e.currentTarget.scrollTop, height: e.currentTarget.clientHeight })}
    >
      <div className="painel-list-track" style={{ height: count * rowHeight }}>
        {rows}
      </div>
    </div>
  );
}
