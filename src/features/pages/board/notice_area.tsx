import { useObservable } from '../../../platform/observable';
import type { BoardNotices } from './notices';
import './notices.css';

/**
 * Where the board's notices stand, above the undo bar. A tap on one takes it down and lands on
 * nothing beneath; a notice's button does what it says instead. Neither a tap nor a notice ever
 * takes the keys from the card or the board.
 */
export function NoticeArea({ notices }: { notices: BoardNotices }) {
  const shown = useObservable(notices.shown);
  return (
    <div className="kds-notices" role="status" aria-live="polite" data-testid="board-notices">
      {shown.map((notice) => (
        <div
          key={notice.id}
          className="kds-notice"
          data-kind={notice.kind}
          data-testid="board-notice"
          role={notice.kind === 'error' ? 'alert' : undefined}
          onMouseDown={(e) => e.preventDefault()}
          onClick={(e) => {
            // The board's own click would move the keys to the board.
            e.stopPropagation();
            notices.dismiss(notice.id);
          }}
        >
          {notice.text}
          {notice.action && (
            <button
              type="button"
              className="kds-notice-action"
              tabIndex={-1}
              onMouseDown={(e) => e.preventDefault()}
              onClick={(e) => {
                // The action, not the tap that dismisses the notice.
                e.stopPropagation();
                notice.action?.run();
              }}
            >
              {notice.action.label}
            </button>
          )}
        </div>
      ))}
    </div>
  );
}
