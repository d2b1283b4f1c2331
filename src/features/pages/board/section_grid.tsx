import { memo, useMemo, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { onKeyDown, type FocusNode, type KeyResult } from '../../../platform/focus';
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
  /** The same array while the section lists the same records in the same order (`steadyLists`). */
  list: readonly Order[];
  section: number;
  averagePrepTime: number;
  columns: number;
  onFocusMoved: () => void;
  targets: readonly FocusNode[];
  keepMounted: string | null;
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

/** What every card frame of a section shares: one object, the same until one of its parts changes. */
interface SectionCards {
  board: BoardState;
  section: number;
  averagePrepTime: number;
  onFocusMoved: () => void;
  onAdvance: OrderAction;
  onFinish: OrderAction | null;
  onRecall: OrderAction | null;
  onUrgent: ((orderId: string) => boolean) | null;
}

/**
 * The shown section's grid. A change of an order makes a new record and a new list, so inputs
 * compared by identity tell what changed: with the same list and settings a second passes without
 * reconciling the cards or placing the grid (the clocks move by themselves).
 */
export const SectionGrid = memo(function SectionGrid({
  board,
  list,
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
  const { first, second } = board.sectionActions[section];
  const shared = useMemo<SectionCards>(
    () => ({ board, section, averagePrepTime, onFocusMoved, onAdvance: first, onFinish: second, onRecall, onUrgent }),
    [board, section, averagePrepTime, onFocusMoved, first, second, onRecall, onUrgent],
  );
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
          shared={shared}
          node={targets[i]}
          index={i}
          count={list.length}
          order={order}
          isNew={newOrders.has(order.id)}
          urgent={urgent.has(order.id)}
        />
      ))}
    </Masonry>
  );
});

interface FrameProps {
  shared: SectionCards;
  node: FocusNode | undefined;
  index: number;
  count: number;
  order: Order;
  isNew: boolean;
  urgent: boolean;
}

/** The focus frame of card i: red while its target holds focus, and the card key table. Redrawn when an input is replaced. */
const CardFrame = memo(function CardFrame({ shared, node, index, count, order, isNew, urgent }: FrameProps) {
  const { board, section, averagePrepTime, onFocusMoved, onAdvance, onFinish, onRecall, onUrgent } = shared;
  const [focused, setFocused] = useState(false);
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
        sectionIndex={section}
        averagePrepTime={averagePrepTime}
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
});
