import { useObservable } from '../../../platform/observable';
import type { OrderController } from '../../controllers/order_controller';
import type { ConnectionSettings } from '../../controllers/connection_settings';
import type { OrderState } from '../../models/order_model';
import './error_banner.css';

/**
 * Whether a failure leaves the cards up (under the banner): with "Manter pedidos na tela sem
 * conexão" on and cards to keep. With none (a first fetch that failed), the text stands in their place.
 */
export function keepsCardsOnError(keepOrdersOffline: boolean, orderCount: number): boolean {
  return keepOrdersOffline && orderCount > 0;
}

/** What the banner says while the station keeps changes the back end has not had yet. */
export function keptChangesText(count: number): string {
  if (count === 0) return 'Sem conexão com a nuvem';
  return `Sem conexão com a nuvem — ${count} ${count === 1 ? 'mudança aguardando' : 'mudanças aguardando'} envio`;
}

/**
 * The failure text under the top bar while the cards stay up; otherwise, while the station keeps
 * changes through an outage (it marks the lists it serves then), how many wait to be sent.
 */
export function ErrorBanner({ orders, connection }: { orders: OrderController; connection: ConnectionSettings }) {
  const state: OrderState = useObservable(orders.state);
  const keep = useObservable(connection.keepOrdersOffline);
  const count = useObservable(orders.orders).length;
  const kept = useObservable(orders.keptChanges);
  if (state === 'error' && keepsCardsOnError(keep, count)) {
    return (
      <div className="kds-board-banner" role="alert" data-testid="error-banner">
        {orders.errorMessage}
      </div>
    );
  }
  if (state === 'error' || kept === null) return null;
  return (
    <div className="kds-board-banner" role="status" data-testid="kept-changes-banner">
      {keptChangesText(kept)}
    </div>
  );
}
