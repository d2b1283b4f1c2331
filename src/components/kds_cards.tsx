import { memo, useContext, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { OrderEvent } from '../../contract/backend';
import { clock } from '../platform/clock';
import { appNavigator } from '../platform/navigation';
import { useObservable, type ObservableMap } from '../platform/observable';
import { argbToCss } from '../utils/colors';
import { AGE_COLORS, ageStage } from './age_colors';
import { lineMentionsAllergy, mentionsAllergy } from '../utils/allergy';
import { displayText, NOTE_LIMIT, NUMBER_LIMIT } from '../utils/display_text';
import { AppButton } from './app_button';
import type { CardKitchen, CardLine, CardOrder } from './card_data';
import { ageText, deliveredAt, isLate, itemAge, orderAge, sectionAge } from './card_times';
import { dialog } from './dialog';
import { MdPerson, MdPrint, MdRefresh, MdSubdirectoryArrowRight, MdWarning, MdWork } from './icons';
import { ClockBox, useLiveClock, useLiveText } from './live_clock';
import { useHeldPress } from './long_press';
import { PressGuardContext } from './masonry';
import { Spinner } from './spinner';
import { stationParts } from './station_progress';
import './kds_cards.css';

const AMBER = 0xffffc107;
const DARK_GREY = 0xff616161;
const GREY = 0xff9e9e9e;
const BLACK = 0xff000000;

function useMapEntry<K, V>(map: ObservableMap<K, V>, key: K): V | undefined {
  return useSyncExternalStore(map.subscribe, () => map.get(key));
}

export interface OrderCardProps {
  order: CardOrder;
  sectionIndex: number;
  averagePrepTime: number;
  /** A card drawn without the board's live clock redraws with each new second given here. */
  tick?: number;
  onAdvance: (orderId: string) => void;
  onFinish: ((orderId: string) => void) | null;
  onPrint: () => void;
  kitchen: CardKitchen;
  /** Came in lately: a "NOVO" tag in the header. */
  isNew?: boolean;
  /** "Reabrir" in the header, when the board offers it. */
  onRecall?: ((orderId: string) => void) | null;
  /** Marked "Urgente" for the store: a red band above the header. */
  urgent?: boolean;
  /** A long press on the header turns "Urgente" on or off; none where the board does not offer it. */
  onUrgent?: ((orderId: string) => void) | null;
}

/** How long a finger stays on a header to turn "Urgente" on or off. */
export const URGENT_PRESS_MS = 700;

interface CardContext extends OrderCardProps {
  isMaster: boolean;
}

function OrderCardView(props: OrderCardProps) {
  return buildOrderCard({ ...props, isMaster: props.kitchen.terminal.kdsMaster === true });
}

/**
 * One order on the board. A change of the order makes a new record, so the card redraws when an input
 * is replaced; on the board the seconds move only its clocks.
 */
export const OrderCard = memo(OrderCardView);

export function buildOrderCard(ctx: CardContext): ReactNode {
  return (
    <div className="kds-card" data-testid="order-card" data-order-id={ctx.order.id}>
      {ctx.urgent && (
        <div className="kds-card-urgent" data-testid="urgent-band">
          URGENTE
        </div>
      )}
      <CardHeader ctx={ctx} />
      {ctx.isMaster && ctx.kitchen.stationNames && <StationStrip ctx={ctx} names={ctx.kitchen.stationNames} />}
      <div className="kds-card-items">{buildItems(ctx)}</div>
    </div>
  );
}

/**
 * Each station's part of an order cooked at several: its name and ✓, or the count of its lines still
 * cooking. Worked out when the order's record or its lines change, never at the tick.
 */
function StationStrip({ ctx, names }: { ctx: CardContext; names: ReadonlyMap<string, string> }) {
  const { order } = ctx;
  // A changed line makes a new record of the order, so the record tells when to work it out again.
  const parts = useMemo(() => stationParts(order.items, names), [order, names]);
  if (parts === null) return null;
  return (
    <div className="kds-station-strip" data-testid="station-strip">
      {parts.map((part) => (
        <span
          key={part.kdsId}
          className="kds-station-part"
          data-testid="station-part"
          data-ready={part.cooking === 0}
          aria-label={`${part.name}: ${part.cooking === 0 ? 'pronto' : `${part.cooking} em preparo`}`}
        >
          <span className="kds-station-name">{part.name}</span>
          <span className="kds-station-state">{part.cooking === 0 ? '✓' : part.cooking}</span>
        </span>
      ))}
    </div>
  );
}

function CardHeader({ ctx }: { ctx: CardContext }) {
  const { order } = ctx;
  const { settings } = ctx.kitchen;
  const preparo = useObservable(settings.preparoColor);
  const pronto = useObservable(settings.prontoColor);
  const entregue = useObservable(settings.entregueColor);
  const fontSize = useObservable(settings.fontSize);
  const stage = useAgeStage(ctx, useObservable(settings.alerts.coresPorTempo) && order.lastEvent === OrderEvent.CONFIRMED);
  // The colour follows the order's own state, not the section it is shown in.
  const background = order.lastEvent === OrderEvent.CONFIRMED ? preparo : order.lastEvent === OrderEvent.READY_FOR_PICKUP ? pronto : entregue;
  const aged = stage === 'none' ? null : AGE_COLORS[stage];
  const { onUrgent } = ctx;
  const held = useHeldPress(URGENT_PRESS_MS, onUrgent ? () => onUrgent(order.id) : null, useContext(PressGuardContext));
  return (
    <div
      {...held}
      className="kds-card-header"
      data-testid="card-header"
      data-age={aged ? stage : undefined}
      style={{ backgroundColor: argbToCss(aged?.background ?? background), fontSize, color: aged ? argbToCss(aged.text) : undefined }}
    >
      {buildHeader(ctx)}
    </div>
  );
}

/**
 * The age colour of a header while it is on: worked out at each draw, and the header redrawn when a
 * second of the live clock moves it to another stage (not at every second).
 */
function useAgeStage(ctx: CardContext, on: boolean) {
  const live = useLiveClock();
  const stageNow = () => (on ? ageStage(orderAge(ctx.order, new Date(clock().now())), ctx.averagePrepTime) : 'none');
  const [, setStage] = useState(stageNow);
  const latest = useRef(stageNow);
  useLayoutEffect(() => {
    latest.current = stageNow;
  });
  useLayoutEffect(() => {
    if (!live || !on) return;
    return live.seconds.subscribe(() => setStage(latest.current()));
  }, [live, on]);
  return stageNow();
}

export function buildHeader(ctx: CardContext): ReactNode {
  const { order, sectionIndex, onAdvance, onPrint, isNew, onRecall } = ctx;
  const customer = displayText(order.customer_name);
  return (
    <>
      <div className="kds-card-row kds-card-row-a">
        <span className="kds-card-fill kds-card-channel">{displayText(order.salesChannel)}</span>
        {sectionIndex === 0 && <OrderTimeButton ctx={ctx} />}
        {sectionIndex === 1 && <SectionTimeButton ctx={ctx} />}
        <span style={{ width: 5 }} />
        <AppButton text="" label="Imprimir" icone={MdPrint} tamanhoIcone={20} corFrente={BLACK} tamanhoBotao={80} alturaBotao={40} onPressed={onPrint} />
      </div>
      <div className="kds-card-row kds-card-row-b">
        <OrderNumber ctx={ctx} />
        {isNew && (
          <>
            <span className="kds-card-new-tag" data-testid="new-tag">
              NOVO
            </span>
            <span style={{ width: 10, flex: 'none' }} />
          </>
        )}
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
        {sectionIndex === 2 && onRecall && (
          <AppButton text="Reabrir" tamanhoFont={12} corFrente={BLACK} tamanhoBotao={80} alturaBotao={40} onPressed={() => onRecall(order.id)} />
        )}
      </div>
      {customer !== '' && (
        <div className="kds-card-row kds-card-row-c">
          <MdPerson size={18} color="#fff" aria-hidden="true" />
          <span style={{ width: 7, flex: 'none' }} />
          <span className="kds-card-customer">{customer}</span>
        </div>
      )}
    </>
  );
}

/** The order's number, at twice the header's size with large numbers on. */
function OrderNumber({ ctx }: { ctx: CardContext }) {
  const large = useObservable(ctx.kitchen.settings.alerts.numerosGrandes);
  const fontSize = useObservable(ctx.kitchen.settings.fontSize);
  return (
    <span className="kds-card-fill kds-card-number" style={large ? { fontSize: 2 * fontSize } : undefined}>
      {displayText(ctx.order.displayId, NUMBER_LIMIT)}
    </span>
  );
}

/** The time button's box: with large numbers the text is twice its size and the box grows to hold "100:05". */
function TimeButton({ text, onPressed, large }: { text: () => string; onPressed: () => void; large: boolean }) {
  const box = useRef<HTMLSpanElement | null>(null);
  useLiveText(box, text);
  const [width, height, font] = large ? [130, 56, 24] : [80, 40, 12];
  return (
    <ClockBox width={width} height={height} boxRef={box}>
      <AppButton text={text()} testId="time-button" tamanhoFont={font} corFrente={BLACK} tamanhoBotao={width} alturaBotao={height} onPressed={onPressed} />
    </ClockBox>
  );
}

function OrderTimeButton({ ctx }: { ctx: CardContext }) {
  const { order, onAdvance } = ctx;
  const large = useObservable(ctx.kitchen.settings.alerts.numerosGrandes);
  return <TimeButton text={() => ageText(orderAge(order, new Date(clock().now())))} onPressed={() => onAdvance(order.id)} large={large} />;
}

function SectionTimeButton({ ctx }: { ctx: CardContext }) {
  const large = useObservable(ctx.kitchen.settings.alerts.numerosGrandes);
  return <TimeButton text={() => ageText(sectionAge(ctx.order, new Date(clock().now())))} onPressed={() => finishStep(ctx)} large={large} />;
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

// The Material clock icons the mark blinks between, filled and outlined (their paths as react-icons
// draws them). One path whose outline changes restyles one element a second; two icons shown and
// hidden in turn restyled both and everything in them.
const LATE_FILLED = 'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2m3.3 14.71L11 12.41V7h2v4.59l3.71 3.71z';
const LATE_OUTLINE =
  'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8m.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z';

/**
 * The late mark: the tick's parity draws the filled clock or its outline, so it blinks without a
 * redraw; becoming late (or no longer late) redraws this mark alone.
 */
function LateClock({ ctx }: { ctx: CardContext }) {
  const live = useLiveClock();
  const tick = live ? live.seconds.value : (ctx.tick ?? 0);
  const lateNow = () => isLate(ctx.order, ctx.averagePrepTime, new Date(clock().now()));
  const [late, setLate] = useState(lateNow);
  const shownLate = live ? late : lateNow();
  const box = useRef<HTMLSpanElement | null>(null);
  const outline = useRef<SVGPathElement | null>(null);
  const latest = useRef(lateNow);
  useLayoutEffect(() => {
    latest.current = lateNow;
  });
  // What the last second found, so a second that changes nothing asks React for nothing.
  const found = useRef(late);
  useLayoutEffect(() => {
    if (!live) return;
    return live.seconds.subscribe(() => {
      const next = latest.current();
      if (next !== found.current) {
        found.current = next;
        setLate(next);
      }
      if (box.current && outline.current) showParity(box.current, outline.current, live.seconds.value);
    });
  }, [live]);
  if (!shownLate) return null;
  const filled = tick % 2 !== 0;
  return (
    <>
      <ClockBox width={35} height={35}>
        <span ref={box} className="kds-late-clock" data-testid="late-clock" aria-label="Atrasado" data-filled={filled}>
          <svg viewBox="0 0 24 24" width={35} height={35} fill="#fff" aria-hidden="true">
            <path ref={outline} d={filled ? LATE_FILLED : LATE_OUTLINE} />
          </svg>
        </span>
      </ClockBox>
      <span style={{ width: 13, flex: 'none' }} />
    </>
  );
}

function showParity(mark: HTMLElement, path: SVGPathElement, tick: number): void {
  const filled = tick % 2 !== 0;
  // Not through `dataset`: its named setter is the slow path of the bindings, and this runs every second.
  mark.setAttribute('data-filled', String(filled));
  path.setAttribute('d', filled ? LATE_FILLED : LATE_OUTLINE);
}

export function buildItems(ctx: CardContext): ReactNode {
  const { order, sectionIndex, isMaster } = ctx;
  const { terminal } = ctx.kitchen;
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

function ItemLine({ ctx, item, own }: { ctx: CardContext; item: CardLine; own: boolean }) {
  const fontSize = useObservable(ctx.kitchen.settings.fontSize);
  const warns = useObservable(ctx.kitchen.settings.alerts.destacarAlergias) && lineMentionsAllergy(item);
  const inProgress = useMapEntry(ctx.kitchen.lines.itemsInProgress, item.id) === true;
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
  const note = displayText(item.specialInstructions, NOTE_LIMIT);
  return (
    <>
      <div className="kds-item-row">
        <div className="kds-item-text">
          {sub && (
            <span className="kds-item-sub-mark">
              <MdSubdirectoryArrowRight size={18} color="#fff" aria-hidden="true" />
            </span>
          )}
          <span className="kds-item-name" data-testid="item-name" style={{ color: argbToCss(color), fontSize: sub ? fontSize : fontSize + 3 }}>
            {`${item.quantity}x   ${displayText(item.name)}`}
          </span>
          {note !== '' && !warns && (
            <span className="kds-item-note" style={{ fontSize }}>
              ({note})
            </span>
          )}
          {note !== '' && warns && (
            <span className="kds-item-allergy" data-testid="allergy-band" style={{ fontSize }}>
              <MdWarning size={fontSize + 4} className="kds-item-allergy-icon" aria-label="Alergia" />
              <span className="kds-item-allergy-text">({note})</span>
            </span>
          )}
        </div>
        {control}
      </div>
      <div className="kds-item-options" style={{ paddingLeft: sub ? 35 : 0 }}>
        {item.options.map((option, i) => {
          const name = displayText(option.name);
          const text = option.quantity < 2 ? name : `${option.quantity} x ${name}`;
          if (warns && mentionsAllergy(option.name)) {
            return (
              <span className="kds-item-chip kds-item-chip-allergy" data-testid="allergy-chip" key={i} style={{ fontSize: fontSize - 2 }}>
                <MdWarning size={fontSize} className="kds-item-allergy-icon" aria-label="Alergia" />
                {text}
              </span>
            );
          }
          return (
            <span className="kds-item-chip" key={i} style={{ fontSize: fontSize - 2 }}>
              {text}
            </span>
          );
        })}
      </div>
    </>
  );
}

function ItemTimeButton({ ctx, item, fontSize, next }: { ctx: CardContext; item: CardLine; fontSize: number; next: OrderEvent }) {
  const box = useRef<HTMLSpanElement | null>(null);
  const text = () => ageText(itemAge(item, ctx.order, new Date(clock().now())));
  useLiveText(box, text);
  return (
    <button
      type="button"
      className="kds-item-button"
      data-testid="item-button"
      style={{ fontSize }}
      onClick={() => void ctx.kitchen.lines.changeOrderItemEvent(ctx.order.id, item.id, next)}
    >
      <span className="kds-item-button-text" ref={box}>
        {text()}
      </span>
    </button>
  );
}
