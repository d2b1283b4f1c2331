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

/** The failure text under the top bar while the cards stay up. */
export function ErrorBanner({ orders, connection }: { orders: OrderController; connection: ConnectionSettings }) {
  const state: OrderState = useObservable(orders.state);
  const keep = useObservable(connection.keepOrdersOffline);
  const count = useObservable(orders.orders).length;
  if (state !== 'error' || !keepsCardsOnError(keep, count)) return null;
  return (
    <div className="kds-board-banner" role="alert" data-testid="error-banner">
      {orders.errorMessage}
    </div>
  );
}
