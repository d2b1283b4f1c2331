import { MdUndo } from '../../../components/icons';
import { useObservable, type Observable } from '../../../platform/observable';
import { sound } from '../../../platform/sound';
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
          Pedido {shown.displayId} → {sectionTitleFor(shown.to)}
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

/** Audio stays locked until a tap or a key of this run; until then the top bar says so. */
export function SoundHint({ settings }: { settings: BoardAlertSettings }) {
  const on = useObservable(settings.somNovoPedido);
  const unlocked = useObservable(sound().unlocked);
  if (!on || unlocked) return null;
  return (
    <span className="kds-sound-hint" data-testid="sound-hint">
      Toque para ativar o som
    </span>
  );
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
