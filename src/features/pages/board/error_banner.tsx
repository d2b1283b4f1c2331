import { useObservable } from '../../../platform/observable';
import type { OrderController } from '../../controllers/order_controller';
import type { ConnectionSettings } from '../../controllers/connection_settings';
import './error_banner.css';

/** With "Manter pedidos na tela sem conexão" on, the failure text under the top bar while the cards stay up. */
export function ErrorBanner({ orders, connection }: { orders: OrderController; connection: ConnectionSettings }) {
  const state = useObservable(orders.state);
  const keep = useObservable(connection.keepOrdersOffline);
  if (!keep || state !== 'error') return null;
  return (
    <div className="kds-board-banner" role="alert" data-testid="error-banner">
      {orders.errorMessage}
    </div>
  );
}
