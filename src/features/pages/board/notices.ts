import { clock, type TimerHandle } from '../../../platform/clock';
import { Observable } from '../../../platform/observable';

export type NoticeKind = 'success' | 'error' | 'info';

export interface NoticeInput {
  readonly text: string;
  readonly kind: NoticeKind;
  /** How long it stands, in milliseconds. */
  readonly durationMs: number;
}

export interface Notice extends NoticeInput {
  readonly id: number;
}

/** More at once would cover the cards; a newer notice pushes the oldest out. */
export const MAX_NOTICES = 3;

/**
 * The board's short messages (a print's result, a bump that failed): a queue in which each notice
 * stands for its own time, oldest first, all shown in one place. The timers are the board's and end with it.
 */
export class BoardNotices {
  readonly shown = new Observable<readonly Notice[]>([]);
  private readonly timers = new Map<number, TimerHandle>();
  private lastId = 0;

  /** Shows the notice for its time; the same text already standing (a ticket printed twice) is taken down first. */
  show(input: NoticeInput): number {
    const same = this.shown.value.find((n) => n.text === input.text);
    if (same) this.dismiss(same.id);
    const notice: Notice = { ...input, id: ++this.lastId };
    const kept = this.shown.value.slice(-(MAX_NOTICES - 1));
    for (const gone of this.shown.value.slice(0, this.shown.value.length - kept.length)) this.stopTimer(gone.id);
    this.shown.value = [...kept, notice];
    this.timers.set(
      notice.id,
      clock().setTimeout(() => {
        this.timers.delete(notice.id);
        this.remove(notice.id);
      }, input.durationMs),
    );
    return notice.id;
  }

  dismiss(id: number): void {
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
