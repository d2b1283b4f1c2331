import { useObservable } from '../../../platform/observable';
import type { Staleness } from './staleness';
import './stale_indicator.css';

/** "Sem atualização há …" in the top bar while the board's orders are old; nothing while they are fresh. */
export function StaleIndicator({ staleness }: { staleness: Staleness }) {
  const note = useObservable(staleness.note);
  if (note === null) return null;
  return (
    <span className="kds-stale" role="status" data-level={note.level} data-testid="stale-indicator">
      {note.text}
    </span>
  );
}
