import { MdUndo } from '../../../components/icons';
import { SoundHint as SharedSoundHint } from '../../../components/sound_hint';
import { useObservable, type Observable } from '../../../platform/observable';
import type { BoardAlertSettings } from '../../controllers/board_alert_settings';
import type { UndoOffer } from './board_alerts';
import './board_alerts.css';

/** While a bump can be taken back: a small bar at the bottom of the board that never takes the keys. */
export function UndoBar({ offer, onUndo }: { offer: Observable<UndoOffer | null>; onUndo: () => void }) {
  const shown = useObservable(offer);
  if (shown == null) return null;
  return (
    <div className="kds-undo-bar" role="status" data-testid="undo-bar">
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
