import { MdUndo } from '../../../components/icons';
import type { OutOfView } from '../../../components/masonry';
import { SoundHint as SharedSoundHint } from '../../../components/sound_hint';
import { useObservable, type Observable } from '../../../platform/observable';
import { displayText, NUMBER_LIMIT } from '../../../utils/display_text';
import type { BoardAlertSettings } from '../../controllers/board_alert_settings';
import type { UndoOffer } from './board_alerts';
import { sectionTitleFor } from './section_lists';
import './board_alerts.css';

/**
 * While a bump can be taken back: a bar naming the order and where it went, in a strip of its own
 * under the grid (so it covers no card), that never takes the keys.
 */
export function UndoBar({ offer, onUndo }: { offer: Observable<UndoOffer | null>; onUndo: () => void }) {
  const shown = useObservable(offer);
  if (shown == null) return null;
  return (
    <div className="kds-undo-strip">
      <div className="kds-undo-bar" role="status" data-testid="undo-bar">
        <span className="kds-undo-text">
          Pedido {displayText(shown.displayId, NUMBER_LIMIT)} → {shown.kind === 'urgent' ? (shown.on ? 'URGENTE' : 'sem urgência') : sectionTitleFor(shown.to)}
        </span>
        <span className="kds-undo-dot" aria-hidden="true">
          {' · '}
        </span>
        <button
          type="button"
          className="kds-undo-button"
          tabIndex={-1}
          // A press keeps focus where it was (on the card or the board), so the keys go on working.
          onMouseDown={(e) => e.preventDefault()}
          onClick={onUndo}
        >
          <MdUndo size={22} aria-hidden="true" />
          Desfazer
        </button>
      </div>
    </div>
  );
}

/** "2 novos ↓" (or "1 novo ↑") at each edge of the board beyond which new orders lie out of view. */
export function NewOrdersOutOfView({ out, scrollTo }: { out: OutOfView; scrollTo: (key: string) => void }) {
  return (
    <>
      {out.above.length > 0 && <NewOrdersPill edge="top" keys={out.above} scrollTo={scrollTo} />}
      {out.below.length > 0 && <NewOrdersPill edge="bottom" keys={out.below} scrollTo={scrollTo} />}
    </>
  );
}

export function newOrdersPillText(count: number, edge: 'top' | 'bottom'): string {
  return `${count} ${count === 1 ? 'novo' : 'novos'} ${edge === 'top' ? '↑' : '↓'}`;
}

/** A tap brings the first of them into view; like the undo button it never takes the keys. */
function NewOrdersPill({ edge, keys, scrollTo }: { edge: 'top' | 'bottom'; keys: readonly string[]; scrollTo: (key: string) => void }) {
  return (
    <button
      type="button"
      className="kds-new-pill"
      data-edge={edge}
      data-testid="new-orders-pill"
      tabIndex={-1}
      onMouseDown={(e) => e.preventDefault()}
      onClick={(e) => {
        // The board's own click would move the keys to the board.
        e.stopPropagation();
        scrollTo(keys[0]);
      }}
    >
      {newOrdersPillText(keys.length, edge)}
    </button>
  );
}

/** The top bar's hint while audio is locked and the new-order chime is on. */
export function SoundHint({ settings }: { settings: BoardAlertSettings }) {
  return <SharedSoundHint wanted={useObservable(settings.somNovoPedido)} />;
}

/** The number of orders of one section, beside its button and apart from its text and name. */
export function SectionCount({ counts, index, shown }: { counts: Observable<readonly number[]>; index: number; shown: Observable<boolean> }) {
  const n = useObservable(counts)[index] ?? 0;
  if (!useObservable(shown)) return null;
  return (
    <>
      <span className="kds-section-count" data-testid={`section-count-${index}`} aria-hidden="true">
        {n}
      </span>
      <span className="kds-visually-hidden">{n === 1 ? '1 pedido' : `${n} pedidos`}</span>
    </>
  );
}
