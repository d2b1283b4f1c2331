import { createContext, memo, useContext, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { OrderEvent } from '../../contract/backend';
import { clock } from '../platform/clock';
import { appNavigator } from '../platform/navigation';
import { useObservable, type Observable, type ObservableMap } from '../platform/observable';
import { Registry } from '../platform/registry';
import { parseDateTime } from '../utils/date_time';
import { argbToCss } from '../utils/colors';
import { OrderController } from '../features/controllers/order_controller';
import { SettingsController } from '../features/controllers/settings_controller';
import { StoreController } from '../features/store/store_controller';
import type { Order } from '../features/models/order_model';
import type { OrderItem } from '../features/models/orderItem_model';
import type { TerminalPOS } from '../features/store/terminalPOS_model';
import { AppButton } from './app_button';
import { dialog } from './dialog';
import {
  MdAccessTimeFilled,
  MdOutlineAccessTime,
  MdPerson,
  MdPrint,
  MdRefresh,
  MdSubdirectoryArrowRight,
  MdWork,
} from './icons';
import { Spinner } from './spinner';
import './kds_cards.css';

const THREE_HOURS_MS = 3 * 60 * 60 * 1000;
const AMBER = 0xffffc107;
const DARK_GREY = 0xff616161;
const GREY = 0xff9e9e9e;
const BLACK = 0xff000000;
/** Shown for a time whose date-time text cannot be read. */
export const UNKNOWN_TIME = '--:--';

/** MM:SS of a whole number of seconds; the minutes are never cut to hours. */
export function formattedTime(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = seconds - 60 * minutes;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

/**
 * |a − b| less exactly three hours, in milliseconds; negative when the instants lie closer than that.
 * The back end's texts are three hours off the device clock, whatever the zones say.
 */
export function compare(a: Date, b: Date): number {
  return Math.abs(a.getTime() - b.getTime()) - THREE_HOURS_MS;
}

/** Whole seconds of a duration, truncated toward zero. */
function wholeSeconds(ms: number): number {
  return Math.trunc(ms / 1000);
}

/** Elapsed time from a date-time text to now; null when the text cannot be read. */
function ageOf(text: string | null | undefined, now: Date): number | null {
  const at = parseDateTime(text);
  return at == null ? null : compare(now, at);
}

function ageText(ms: number | null): string {
  return ms == null ? UNKNOWN_TIME : formattedTime(wholeSeconds(ms));
}

export function orderAge(order: Order, now: Date): number | null {
  return ageOf(order.createdAt, now);
}

/** Age in "PRONTOS": from the delivery time when there is one, else from creation. */
export function sectionAge(order: Order, now: Date): number | null {
  return order.indoor_DateTime === '' ? orderAge(order, now) : ageOf(order.indoor_DateTime, now);
}

/** An item times itself from its last event when it has one, else it shows the order's age. */
export function itemAge(item: OrderItem, order: Order, now: Date): number | null {
  return item.lastEventDateTime == null || item.lastEventDateTime === '' ? orderAge(order, now) : ageOf(item.lastEventDateTime, now);
}

/** Late when the whole minutes of its age exceed the average; an unreadable creation time is never late. */
export function isLate(order: Order, averagePrepTime: number, now: Date): boolean {
  const age = orderAge(order, now);
  if (age == null) return false;
  return Math.trunc(wholeSeconds(age) / 60) > averagePrepTime;
}

/** "HH:MM" of the delivery time; unknown when the text is too short or not a date-time. */
export function deliveredAt(indoor: string): string {
  if (indoor.length < 16 || parseDateTime(indoor) == null) return UNKNOWN_TIME;
  return indoor.substring(11, 16);
}

// The board hands its second counter down so the clocks can follow it without the cards redrawing.
const TickContext = createContext<Observable<number> | null>(null);
export const TickProvider = TickContext.Provider;

function useMapEntry<K, V>(map: ObservableMap<K, V>, key: K): V | undefined {
  return useSyncExternalStore(map.subscribe, () => map.get(key));
}

export interface OrderCardProps {
  order: Order;
  sectionIndex: number;
  averagePrepTime: number;
  tick: number;
  onAdvance: (orderId: string) => void;
  onFinish: ((orderId: string) => void) | null;
  onPrint: () => void;
  /**
   * Changes whenever a field of the order the card draws changes in place; the card is redrawn
   * only then (and when its other inputs change), while its clocks follow the tick by themselves.
   */
  version?: string;
}

interface CardContext extends OrderCardProps {
  terminal: TerminalPOS;
  isMaster: boolean;
  orders: OrderController;
  settings: SettingsController;
}

function OrderCardView(props: OrderCardProps) {
  const orders = Registry.find(OrderController);
  const settings = Registry.find(SettingsController);
  const terminal = Registry.find(StoreController).terminal;
  return buildOrderCard({ ...props, orders, settings, terminal, isMaster: terminal.kdsMaster === true });
}

/** One order on the board. Redrawn when its inputs or its version change; the tick alone only moves its clocks. */
export const OrderCard = memo(OrderCardView, (a, b) =>
  a.order === b.order &&
  a.version === b.version &&
  a.sectionIndex === b.sectionIndex &&
  a.averagePrepTime === b.averagePrepTime &&
  a.onAdvance === b.onAdvance &&
  a.onFinish === b.onFinish &&
  a.onPrint === b.onPrint &&
  (a.tick === b.tick || b.version !== undefined),
);

export function buildOrderCard(ctx: CardContext): ReactNode {
  return (
    <div className="kds-card" data-testid="order-card" data-order-id={ctx.order.id}>
      <CardHeader ctx={ctx} />
      <div className="kds-card-items">{buildItems(ctx)}</div>
    </div>
  );
}

function CardHeader({ ctx }: { ctx: CardContext }) {
  const { settings, order } = ctx;
  const preparo = useObservable(settings.preparoColor);
  const pronto = useObservable(settings.prontoColor);
  const entregue = useObservable(settings.entregueColor);
  const fontSize = useObservable(settings.fontSize);
  // The colour follows the order's own state, not the section it is shown in.
  const background = order.lastEvent === OrderEvent.CONFIRMED ? preparo : order.lastEvent === OrderEvent.READY_FOR_PICKUP ? pronto : entregue;
  return (
    <div className="kds-card-header" data-testid="card-header" style={{ backgroundColor: argbToCss(background), fontSize }}>
      {buildHeader(ctx)}
    </div>
  );
}

export function buildHeader(ctx: CardContext): ReactNode {
  const { order, sectionIndex, onAdvance, onPrint } = ctx;
  return (
    <>
      <div className="kds-card-row kds-card-row-a">
        <span className="kds-card-fill kds-card-channel">{order.salesChannel}</span>
        {sectionIndex === 0 && <OrderTimeButton ctx={ctx} />}
        {sectionIndex === 1 && <SectionTimeButton ctx={ctx} />}
        <span style={{ width: 5 }} />
        <AppButton text="" label="Imprimir" icone={MdPrint} tamanhoIcone={20} corFrente={BLACK} tamanhoBotao={80} alturaBotao={40} onPressed={onPrint} />
      </div>
      <div className="kds-card-row kds-card-row-b">
        <span className="kds-card-fill kds-card-number">{order.displayId}</span>
        {sectionIndex === 0 && <LateClock ctx={ctx} />}
        {sectionIndex === 2 && order.indoor_DateTime !== '' && (
          <>
            <span className="kds-card-delivered">Entregue: {deliveredAt(order.indoor_DateTime)}</span>
            <span style={{ width: 10 }} />
          </>
        )}
        {order.place === 'TOGO' && (
          <>
            <MdWork size={35} color="#fff" aria-label="Para viagem" data-testid="togo-icon" />
            <span style={{ width: 5 }} />
          </>
        )}
        {sectionIndex === 1 && (
          <AppButton
            text=""
            label="Voltar para preparo"
            icone={MdRefresh}
            tamanhoIcone={22}
            corFrente={BLACK}
            tamanhoBotao={80}
            alturaBotao={40}
            onPressed={() => onAdvance(order.id)}
          />
        )}
      </div>
      {order.customer_name !== '' && (
        <div className="kds-card-row kds-card-row-c">
          <MdPerson size={18} color="#fff" aria-hidden="true" />
          <span style={{ width: 7, flex: 'none' }} />
          <span className="kds-card-customer">{order.customer_name}</span>
        </div>
      )}
    </>
  );
}

/**
 * Clocks out of the screen (cards partly below the fold) skip their writes, so a tick lays out and
 * paints only the clocks one can see; a clock catches up the moment it comes near the screen.
 */
class ClockSight {
  private readonly hidden = new WeakSet<Element>();
  private readonly catchUp = new WeakMap<Element, () => void>();
  private readonly observer: IntersectionObserver;

  constructor(readonly type: typeof IntersectionObserver) {
    // A small margin below and above, so a clock scrolled in slowly is already current.
    this.observer = new type(
      (entries) => {
        for (const entry of entries) {
          if (entry.isIntersecting) {
            this.hidden.delete(entry.target);
            this.catchUp.get(entry.target)?.();
          } else {
            this.hidden.add(entry.target);
          }
        }
      },
      { rootMargin: '64px 0px' },
    );
  }

  watch(el: Element, refresh: () => void): () => void {
    this.catchUp.set(el, refresh);
    this.observer.observe(el);
    return () => {
      this.observer.unobserve(el);
      this.catchUp.delete(el);
      this.hidden.delete(el);
    };
  }

  inSight(el: Element): boolean {
    return !this.hidden.has(el);
  }
}

let sight: ClockSight | null = null;

/** The one watcher of the page; none where the browser offers no intersection observer. */
function clockSight(): ClockSight | null {
  const type = typeof IntersectionObserver === 'undefined' ? null : IntersectionObserver;
  if (type == null) return null;
  if (sight?.type !== type) sight = new ClockSight(type);
  return sight;
}

/**
 * Keeps a clock's text current at each tick of the board's counter by writing the one text node
 * React drew, so a second passing redraws no component. Without a live counter (a card drawn on its
 * own) the card's own redraws with a new `tick` do it.
 */
function useLiveText(box: RefObject<HTMLElement | null>, text: () => string): void {
  const live = useContext(TickContext);
  const latest = useRef(text);
  useLayoutEffect(() => {
    latest.current = text;
  });
  useLayoutEffect(() => {
    const el = box.current;
    if (!live || !el) return;
    const write = () => {
      const node = firstText(el);
      const next = latest.current();
      if (node && node.nodeValue !== next) node.nodeValue = next;
    };
    const watcher = clockSight();
    const unwatch = watcher?.watch(el, write);
    const unsubscribe = live.subscribe(() => {
      if (watcher == null || watcher.inSight(el)) write();
    });
    return () => {
      unsubscribe();
      unwatch?.();
    };
  }, [live, box]);
}

function firstText(root: Node | null): Text | null {
  if (!root) return null;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  return walker.nextNode() as Text | null;
}

/** A fixed box around a ticking clock: its text changes every second without laying out the card again. */
function ClockBox({ width, height, children, boxRef }: { width: number | string; height: number; children: ReactNode; boxRef?: RefObject<HTMLSpanElement | null> }) {
  return (
    <span className="kds-clock-box" style={{ width, height }}>
      <span className="kds-clock-inner" ref={boxRef} style={{ width, height }}>
        {children}
      </span>
    </span>
  );
}

function OrderTimeButton({ ctx }: { ctx: CardContext }) {
  const { order, onAdvance } = ctx;
  const box = useRef<HTMLSpanElement | null>(null);
  const text = () => ageText(orderAge(order, new Date(clock().now())));
  useLiveText(box, text);
  return (
    <ClockBox width={80} height={40} boxRef={box}>
      <AppButton text={text()} testId="time-button" tamanhoFont={12} corFrente={BLACK} tamanhoBotao={80} alturaBotao={40} onPressed={() => onAdvance(order.id)} />
    </ClockBox>
  );
}

function SectionTimeButton({ ctx }: { ctx: CardContext }) {
  const box = useRef<HTMLSpanElement | null>(null);
  const text = () => ageText(sectionAge(ctx.order, new Date(clock().now())));
  useLiveText(box, text);
  return (
    <ClockBox width={80} height={40} boxRef={box}>
      <AppButton text={text()} testId="time-button" tamanhoFont={12} corFrente={BLACK} tamanhoBotao={80} alturaBotao={40} onPressed={() => finishStep(ctx)} />
    </ClockBox>
  );
}

/** The time button in "PRONTOS": only a master terminal finishes, asking first while items are still cooking. */
export function finishStep(ctx: Pick<CardContext, 'order' | 'isMaster' | 'onFinish'>): void {
  const { order, isMaster, onFinish } = ctx;
  if (!isMaster || onFinish == null) return;
  if (order.items.some((item) => item.lastEvent === OrderEvent.CONFIRMED)) {
    dialog(
      () => {
        appNavigator.pop();
        onFinish(order.id);
      },
      () => appNavigator.pop(),
    );
    return;
  }
  onFinish(order.id);
}

/**
 * The late mark: both icons are drawn and the tick's parity shows one of them, so it blinks without
 * a redraw; becoming late (or no longer late) redraws this mark alone.
 */
function LateClock({ ctx }: { ctx: CardContext }) {
  const live = useContext(TickContext);
  const tick = live ? live.value : ctx.tick;
  const lateNow = () => isLate(ctx.order, ctx.averagePrepTime, new Date(clock().now()));
  const [late, setLate] = useState(lateNow);
  const shownLate = live ? late : lateNow();
  const box = useRef<HTMLSpanElement | null>(null);
  const latest = useRef(lateNow);
  useLayoutEffect(() => {
    latest.current = lateNow;
  });
  useLayoutEffect(() => {
    if (!live) return;
    return live.subscribe(() => {
      setLate(latest.current());
      if (box.current) showParity(box.current, live.value);
    });
  }, [live]);
  if (!shownLate) return null;
  const filled = tick % 2 !== 0;
  return (
    <>
      <ClockBox width={35} height={35}>
        <span ref={box} className="kds-late-clock" data-testid="late-clock" aria-label="Atrasado" data-filled={filled}>
          <MdAccessTimeFilled size={35} color="#fff" aria-hidden="true" style={{ visibility: filled ? undefined : 'hidden' }} />
          <MdOutlineAccessTime size={35} color="#fff" aria-hidden="true" style={{ visibility: filled ? 'hidden' : undefined }} />
        </span>
      </ClockBox>
      <span style={{ width: 13, flex: 'none' }} />
    </>
  );
}

function showParity(mark: HTMLElement, tick: number): void {
  const filled = tick % 2 !== 0;
  mark.dataset.filled = String(filled);
  const [solid, outline] = [...mark.children] as SVGElement[];
  // Stacked and hidden rather than taken out of the page, so a blink builds no layout objects.
  solid.style.visibility = filled ? '' : 'hidden';
  outline.style.visibility = filled ? 'hidden' : '';
}

export function buildItems(ctx: CardContext): ReactNode {
  const { order, sectionIndex, isMaster, terminal } = ctx;
  return order.items.map((item, index) => {
    const own = item.kdsId === terminal.id;
    // A station preparing orders sees only its own lines; everyone sees the whole order once ready.
    if (sectionIndex === 0 && !isMaster && !own) return null;
    return (
      <div className="kds-item" key={item.id === '' ? `#${index}` : item.id} data-testid="order-item" data-item-id={item.id}>
        <div className="kds-item-divider" />
        <ItemLine ctx={ctx} item={item} own={own} />
      </div>
    );
  });
}

function ItemLine({ ctx, item, own }: { ctx: CardContext; item: OrderItem; own: boolean }) {
  const fontSize = useObservable(ctx.settings.fontSize);
  const inProgress = useMapEntry(ctx.orders.itemsInProgress, item.id) === true;
  const sub = item.parent_item_id != null;
  const { sectionIndex } = ctx;
  let control: ReactNode = null;
  if (inProgress) {
    control = (
      <span className="kds-item-control">
        <Spinner color={GREY} size={30} />
      </span>
    );
  } else if (item.lastEvent === OrderEvent.CONFIRMED && sectionIndex === 0 && own) {
    control = <ItemTimeButton ctx={ctx} item={item} fontSize={fontSize} next={OrderEvent.READY_FOR_PICKUP} />;
  } else if (item.lastEvent === OrderEvent.READY_FOR_PICKUP && (sectionIndex === 1 || sectionIndex === 2) && own) {
    control = <ItemTimeButton ctx={ctx} item={item} fontSize={fontSize} next={OrderEvent.CONFIRMED} />;
  }
  const color = item.lastEvent === OrderEvent.CONFIRMED ? AMBER : DARK_GREY;
  return (
    <>
      <div className="kds-item-row">
        <div className="kds-item-text">
          {sub && (
            <span className="kds-item-sub-mark">
              <MdSubdirectoryArrowRight size={18} color="#fff" aria-hidden="true" />
            </span>
          )}
          <span
            className="kds-item-name"
            data-testid="item-name"
            style={{ color: argbToCss(color), fontSize: sub ? fontSize : fontSize + 3 }}
          >
            {`${item.quantity}x   ${item.name}`}
          </span>
          {item.specialInstructions !== '' && (
            <span className="kds-item-note" style={{ fontSize }}>
              ({item.specialInstructions})
            </span>
          )}
        </div>
        {control}
      </div>
      <div className="kds-item-options" style={{ paddingLeft: sub ? 35 : 0 }}>
        {item.options.map((option, i) => (
          <span className="kds-item-chip" key={i} style={{ fontSize: fontSize - 2 }}>
            {option.quantity < 2 ? option.name : `${option.quantity} x ${option.name}`}
          </span>
        ))}
      </div>
    </>
  );
}

function ItemTimeButton({ ctx, item, fontSize, next }: { ctx: CardContext; item: OrderItem; fontSize: number; next: OrderEvent }) {
  const box = useRef<HTMLSpanElement | null>(null);
  const text = () => ageText(itemAge(item, ctx.order, new Date(clock().now())));
  useLiveText(box, text);
  return (
    <button
      type="button"
      className="kds-item-button"
      data-testid="item-button"
      style={{ fontSize }}
      onClick={() => void ctx.orders.changeOrderItemEvent(ctx.order.id, item.id, next)}
    >
      <span className="kds-item-button-text" ref={box}>
        {text()}
      </span>
    </button>
  );
}

/** What of an order can change in place between two retrievals, as one text: a card redraws when it differs. */
export function orderVersion(order: Order): string {
  let v = `${order.lastEvent}|${order.indoor_DateTime}`;
  for (const item of order.items) v += `|${item.lastEvent}|${item.lastEventDateTime ?? ''}`;
  return v;
}
