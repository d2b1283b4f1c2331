import { memo, useLayoutEffect, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { onKeyDown, type FocusNode, type KeyResult } from '../../../platform/focus';
import { orderVersion } from '../../../components/card_data';
import { OrderCard } from '../../../components/kds_cards';
import { Masonry } from '../../../components/masonry';
import type { Order } from '../../models/order_model';
import { CARD_KEYS, findBinding, type CardKeyTarget } from './board_keys';
import type { BoardState, OrderAction } from './board_state';
import { NewOrdersOutOfView } from './alert_views';
import { TAP_GUARD_MS } from './layout_hold';

const RED_ACCENT = '#ff5252';

interface GridProps {
  board: BoardState;
  list: readonly Order[];
  tick: number;
  section: number;
  averagePrepTime: number;
  columns: number;
  onFocusMoved: () => void;
  targets: readonly FocusNode[];
  keepMounted: string | null;
  /** The board's count of in-place changes seen in the page. */
  framesRevision: number;
  /** The cook is touching the board: the cards stay where they are. */
  held: boolean;
  /** Orders that came in lately, marked on their cards for a while. */
  newOrders: ReadonlySet<string>;
  /** Point at marked orders out of view, at the edge they lie beyond. */
  newOutOfView: boolean;
  /** "Reabrir" on each card, when this section offers it. */
  onRecall: OrderAction | null;
  /** The store's urgent orders. */
  urgent: ReadonlySet<string>;
  /** "Urgente" on or off (long press, key U); null where the board does not offer it. */
  onUrgent: ((orderId: string) => boolean) | null;
}

function sameOrders(a: readonly Order[], b: readonly Order[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The shown section's grid. The list is worked out anew at every body redraw; when it holds the same
 * orders in the same order and no order in the page changed, the grid is left as it is, so a tick
 * costs no reconciliation of the cards or placement of the grid (the clocks move by themselves).
 */
export const SectionGrid = memo(
  function SectionGrid(props: GridProps) {
    return listCards(props);
  },
  (a, b) =>
    a.board === b.board &&
    a.section === b.section &&
    a.averagePrepTime === b.averagePrepTime &&
    a.columns === b.columns &&
    a.onFocusMoved === b.onFocusMoved &&
    a.targets === b.targets &&
    a.keepMounted === b.keepMounted &&
    a.framesRevision === b.framesRevision &&
    a.held === b.held &&
    a.newOrders === b.newOrders &&
    a.newOutOfView === b.newOutOfView &&
    a.onRecall === b.onRecall &&
    a.urgent === b.urgent &&
    a.onUrgent === b.onUrgent &&
    sameOrders(a.list, b.list),
);

/** One section's cards in a masonry grid. */
function listCards({
  board,
  list,
  tick,
  section,
  averagePrepTime,
  columns,
  onFocusMoved,
  targets,
  keepMounted,
  held,
  newOrders,
  newOutOfView,
  onRecall,
  urgent,
  onUrgent,
}: GridProps) {
  const actions = board.sectionActions[section];
  return (
    <Masonry
      columns={columns}
      gap={8}
      margin={8}
      keepMounted={keepMounted}
      held={held}
      tapGuardMs={TAP_GUARD_MS}
      marked={newOutOfView ? newOrders : undefined}
      EdgeHint={newOutOfView ? NewOrdersOutOfView : undefined}
    >
      {list.map((order, i) => (
        <CardFrame
          key={order.id}
          board={board}
          node={targets[i]}
          index={i}
          count={list.length}
          section={section}
          onFocusMoved={onFocusMoved}
          order={order}
          version={orderVersion(order)}
          averagePrepTime={averagePrepTime}
          tick={tick}
          onAdvance={actions.first}
          onFinish={actions.second}
          isNew={newOrders.has(order.id)}
          onRecall={onRecall}
          urgent={urgent.has(order.id)}
          onUrgent={onUrgent}
        />
      ))}
    </Masonry>
  );
}

interface FrameProps {
  board: BoardState;
  node: FocusNode | undefined;
  index: number;
  count: number;
  section: number;
  onFocusMoved: () => void;
  order: Order;
  /** What of the order can change in place (`orderVersion`), as the grid last drew it. */
  version: string;
  averagePrepTime: number;
  tick: number;
  onAdvance: OrderAction;
  onFinish: OrderAction | null;
  isNew: boolean;
  onRecall: OrderAction | null;
  urgent: boolean;
  onUrgent: ((orderId: string) => boolean) | null;
}

/** The focus frame of card i: red while its target holds focus, and the card key table. */
const CardFrame = memo(
  function CardFrame({
    board,
    node,
    index,
    count,
    section,
    onFocusMoved,
    order,
    version,
    averagePrepTime,
    tick,
    onAdvance,
    onFinish,
    isNew,
    onRecall,
    urgent,
    onUrgent,
  }: FrameProps) {
    const [focused, setFocused] = useState(false);
    useLayoutEffect(() => board.frameDrawn(order, version), [board, order, version]);
    const moveFocus = (to: number) => {
      board.focusCard(to);
      onFocusMoved();
    };
    const handle = (e: ReactKeyboardEvent): KeyResult => {
      const binding = findBinding(CARD_KEYS, e, section);
      if (!binding) return 'ignored';
      const card: CardKeyTarget = {
        advance: () => onAdvance(order.id),
        finish: () => onFinish?.(order.id),
        focusFirst: () => moveFocus(0),
        focusNext: () => index < count - 1 && moveFocus(index + 1),
        focusPrevious: () => index >= 1 && moveFocus(index - 1),
        toggleUrgent: () => onUrgent?.(order.id) ?? false,
      };
      // A row may decline its key (U where "Urgente" is not offered), which then goes on as an unbound one.
      return binding.run(card) === false ? 'ignored' : 'handled';
    };
    return (
      <div
        className="kds-card-frame"
        ref={node?.ref}
        tabIndex={node ? -1 : undefined}
        data-testid="card-frame"
        data-focused={focused}
        data-new={isNew || undefined}
        data-urgent={urgent || undefined}
        onFocus={(e) => {
          if (e.target !== e.currentTarget) return;
          setFocused(true);
          board.cardFocused(node ?? null);
        }}
        onBlur={(e) => e.target === e.currentTarget && setFocused(false)}
        onKeyDown={node ? onKeyDown(handle) : undefined}
        style={{ borderColor: focused ? RED_ACCENT : 'transparent', backgroundColor: focused ? RED_ACCENT : undefined }}
      >
        {/* The browser places a caret near the focused element at every frame; with all text unselectable
            it would search the whole board for a place, so each frame offers one right at its start. */}
        <span className="kds-focus-anchor" aria-hidden="true">
          {'\u200b'}
        </span>
        <OrderCard
          order={order}
          version={version}
          sectionIndex={section}
          averagePrepTime={averagePrepTime}
          tick={tick}
          onAdvance={onAdvance}
          onFinish={onFinish}
          onPrint={board.printActionFor(order)}
          kitchen={board.kitchen}
          isNew={isNew}
          onRecall={onRecall}
          urgent={urgent}
          onUrgent={onUrgent}
        />
      </div>
    );
  },
  // The tick alone does not redraw a frame: the card's clocks follow it by themselves.
  (a, b) =>
    a.node === b.node &&
    a.index === b.index &&
    a.count === b.count &&
    a.section === b.section &&
    a.order === b.order &&
    a.version === b.version &&
    a.averagePrepTime === b.averagePrepTime &&
    a.onAdvance === b.onAdvance &&
    a.onFinish === b.onFinish &&
    a.isNew === b.isNew &&
    a.onRecall === b.onRecall &&
    a.urgent === b.urgent &&
    a.onUrgent === b.onUrgent &&
    a.onFocusMoved === b.onFocusMoved,
);
