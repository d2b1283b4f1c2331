import { clock, type TimerHandle } from '../../../platform/clock';
import { Observable } from '../../../platform/observable';

export type NoticeKind = 'success' | 'error' | 'info';

/** A button on a notice; pressing it leaves the notice to its owner. */
export interface NoticeAction {
  readonly label: string;
  run(): void;
}

export interface NoticeInput {
  readonly text: string;
  readonly kind: NoticeKind;
  /** How long it stands, in milliseconds; null: until the cook dismisses it or its owner takes it down. */
  readonly durationMs: number | null;
  readonly action?: NoticeAction;
  /** Told when the cook dismisses it (not when it times out or its owner takes it down). */
  readonly onDismiss?: () => void;
}

export interface Notice extends NoticeInput {
  readonly id: number;
}

/** More at once would cover the cards; a newer notice pushes the oldest timed one out. */
export const MAX_NOTICES = 3;

/**
 * The board's short messages (a print's result, a bump that failed, a call the marketplace never
 * took): a queue in which each notice stands for its own time, or until dismissed, oldest first, all
 * shown in one place. The timers are the board's and end with it.
 */
export class BoardNotices {
  readonly shown = new Observable<readonly Notice[]>([]);
  private readonly timers = new Map<number, TimerHandle>();
  private lastId = 0;

  /**
   * Shows the notice for its time; the same text already standing (a ticket printed twice) is taken
   * down first. A full area lets its oldest timed notice go; one that waits for the cook stays.
   */
  show(input: NoticeInput): number {
    const same = this.shown.value.find((n) => n.text === input.text);
    if (same) this.takeDown(same.id);
    const notice: Notice = { ...input, id: ++this.lastId };
    const kept = [...this.shown.value];
    for (let oldest = kept.findIndex(isTimed); kept.length >= MAX_NOTICES && oldest >= 0; oldest = kept.findIndex(isTimed)) {
      this.stopTimer(kept[oldest].id);
      kept.splice(oldest, 1);
    }
    this.shown.value = [...kept, notice];
    if (input.durationMs !== null) {
      this.timers.set(
        notice.id,
        clock().setTimeout(() => {
          this.timers.delete(notice.id);
          this.remove(notice.id);
        }, input.durationMs),
      );
    }
    return notice.id;
  }

  /** The cook took it down. */
  dismiss(id: number): void {
    const notice = this.shown.value.find((n) => n.id === id);
    this.takeDown(id);
    notice?.onDismiss?.();
  }

  /** Its owner takes it down: what it told is over. */
  takeDown(id: number): void {
    this.stopTimer(id);
    this.remove(id);
  }

  dispose(): void {
    for (const timer of this.timers.values()) clock().clearTimeout(timer);
    this.timers.clear();
    if (this.shown.value.length > 0) this.shown.value = [];
  }

  private stopTimer(id: number): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) clock().clearTimeout(timer);
    this.timers.delete(id);
  }

  private remove(id: number): void {
    if (this.shown.value.some((n) => n.id === id)) this.shown.value = this.shown.value.filter((n) => n.id !== id);
  }
}

function isTimed(notice: Notice): boolean {
  return notice.durationMs !== null;
}
