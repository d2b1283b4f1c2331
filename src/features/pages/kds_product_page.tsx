import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppBar } from '../../components/app_bar';
import { AppButton } from '../../components/app_button';
import { Imagem } from '../../components/imagem';
import { Masonry } from '../../components/masonry';
import { Spinner } from '../../components/spinner';
import { DisposableStore } from '../../platform/disposables';
import { FocusNode, onKeyDown, type KeyResult } from '../../platform/focus';
import { appNavigator } from '../../platform/navigation';
import { useObservable } from '../../platform/observable';
import { Registry } from '../../platform/registry';
import { hideKeyboard } from '../../platform/screen';
import { AppTheme } from '../../utils/app_theme';
import { argbToCss } from '../../utils/colors';
import { displayText } from '../../utils/display_text';
import { OrderController } from '../controllers/order_controller';
import { OrderState } from '../models/order_model';
import type { OrderItem } from '../models/orderItem_model';
import { StoreController } from '../store/store_controller';
import { useTerminalSettings } from './terminal_settings';
import './kds_product_page.css';

/** The screen redraws every second and fetches by product every this many seconds. */
export const PRODUCT_REFRESH_TICKS = 20;
const TICK_MS = 1000;
/** Below this width the headings and lines use the smaller sizes. */
export const NARROW_SCREEN_WIDTH = 900;

/** Starts a fetch by product; callers do not wait for it. */
export function getPedidos(orderController: OrderController): Promise<true> {
  return orderController.listaPedidos({ produtos: true });
}

/** Leaving always starts a fresh board alone on the stack; it shows its spinner until its first fetch. */
export function closePage(orderController: OrderController): void {
  orderController.state.value = OrderState.loading;
  appNavigator.replaceAllNamed('KDSPage');
}

function useWindowSize(): { width: number; height: number } {
  const subscribe = (notify: () => void) => {
    window.addEventListener('resize', notify);
    return () => window.removeEventListener('resize', notify);
  };
  const width = useSyncExternalStore(subscribe, () => window.innerWidth);
  const height = useSyncExternalStore(subscribe, () => window.innerHeight);
  return { width, height };
}

/** The kitchen's production view: what is still to be made, summed by product and grouped by category. */
export function KDSProductPage() {
  const [refs] = useState(() => ({
    orderController: Registry.find(OrderController),
    storeController: Registry.find(StoreController),
    theme: Registry.find(AppTheme),
  }));
  const { orderController, storeController, theme } = refs;
  useTerminalSettings(storeController.store.id, storeController.terminal.id);
  const tickCounter = useRef(0);
  const [, setRedraws] = useState(0);
  const bodyRef = useRef<HTMLDivElement>(null);
  const focusNode = useRef<FocusNode | null>(null);

  useEffect(() => {
    const lifetime = new DisposableStore();
    const node = lifetime.add(new FocusNode());
    node.ref(bodyRef.current);
    focusNode.current = node;
    lifetime.defer(() => (focusNode.current = null));
    tickCounter.current = 0;

    void getPedidos(orderController);
    lifetime.setInterval(() => {
      if (lifetime.isDisposed) return;
      tickCounter.current += 1;
      setRedraws((n) => n + 1);
      if (tickCounter.current >= PRODUCT_REFRESH_TICKS) {
        void getPedidos(orderController);
        tickCounter.current = 0;
      }
    }, TICK_MS);
    hideKeyboard();
    node.requestFocus();

    return () => lifetime.dispose();
  }, [orderController]);

  const _handleKey = (event: { key: string }): KeyResult => {
    if (event.key === 'Escape') {
      closePage(orderController);
      return 'handled';
    }
    return 'ignored';
  };

  const { width, height } = useWindowSize();
  const narrowScreen = width < NARROW_SCREEN_WIDTH;
  const columns = width > height ? 4 : 2;

  return (
    <div className="kds-product-page" data-screen="KDSProductPage">
      <AppBar
        backArrow={false}
        title={
          <div className="kds-product-logo">
            <Imagem url={storeController.store.logoImage} theme={theme} height={60} fallback="none" />
          </div>
        }
        actions={
          <>
            <AppButton text="VOLTAR" tamanhoBotao={150} invertColor={false} onPressed={() => closePage(orderController)} />
            <span style={{ width: 20 }} aria-hidden="true" />
          </>
        }
      />
      <div
        ref={bodyRef}
        className="kds-product-body"
        tabIndex={-1}
        data-testid="product-view-body"
        onKeyDown={onKeyDown(_handleKey)}
        onPointerDown={() => focusNode.current?.requestFocus()}
      >
        <ProductContent orderController={orderController} theme={theme} narrowScreen={narrowScreen} columns={columns} />
      </div>
    </div>
  );
}

/** The categories that have at least one entry, in the order of `categoryNames`, each with its entries in list order. */
export function productGroups(categoryNames: readonly string[], productItems: readonly OrderItem[]): { category: string; items: OrderItem[] }[] {
  const groups: { category: string; items: OrderItem[] }[] = [];
  for (const category of categoryNames) {
    // A category heard from other terminals' lines may hold nothing for this one.
    const items = productItems.filter((item) => item.category_name === category);
    if (items.length > 0) groups.push({ category, items });
  }
  return groups;
}

function ProductContent({
  orderController,
  theme,
  narrowScreen,
  columns,
}: {
  orderController: OrderController;
  theme: AppTheme;
  narrowScreen: boolean;
  columns: number;
}) {
  const state = useObservable(orderController.state);
  const productItems = useObservable(orderController.productItems);

  if (state === OrderState.loading) {
    return (
      <div className="kds-product-spinner">
        <Spinner color={theme.primaryColor} size={48} />
      </div>
    );
  }

  const headingSize = narrowScreen ? 17 : 22;
  const lineSize = narrowScreen ? 14 : 18;
  const groups = productGroups(orderController.categoryNames, productItems);

  return (
    <Masonry columns={columns} gap={8} margin={8}>
      {groups.map(({ category, items }) => (
        <section key={`category:${category}`} className="kds-product-card" aria-label={displayText(category)}>
          <h2
            className="kds-product-heading"
            style={{ backgroundColor: argbToCss(theme.primaryColor), color: argbToCss(theme.secondaryColor), fontSize: headingSize }}
          >
            {displayText(category)}
          </h2>
          <hr className="kds-product-divider" />
          {items.map((item, i) => (
            <p key={`${i}:${item.name}`} className="kds-product-line" style={{ fontSize: lineSize }}>
              <span className="kds-product-quantity">{`${item.quantity}x   `}</span>
              <span>{displayText(item.name)}</span>
            </p>
          ))}
        </section>
      ))}
    </Masonry>
  );
}
