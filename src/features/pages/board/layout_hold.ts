import { clock, type TimerHandle } from '../../../platform/clock';
import { Observable } from '../../../platform/observable';

/** After the last tap the cards stay where they are this long, so a second tap finds what the first one saw. */
export const HOLD_AFTER_TAP_MS = 1_000;
/** A tap on a card that moved this recently is not what the finger aimed at. */
export const TAP_GUARD_MS = 600;

/**
 * Whether the board's cards must stay where they are: while a finger or the mouse is down on the
 * board, and for a second after the last one lifts. The grid places its cards anew once it ends.
 */
export class LayoutHold {
  readonly held = new Observable(false);
  private readonly down = new Set<number>();
  private timer: TimerHandle | null = null;

  press(pointerId: number): void {
    this.down.add(pointerId);
    this.stopTimer();
    this.update();
  }

  /** A pointer lifted or was taken over by the browser (a scroll); unknown ones are ignored. */
  release(pointerId: number): void {
    if (!this.down.delete(pointerId)) return;
    if (this.down.size > 0) return;
    this.stopTimer();
    this.timer = clock().setTimeout(() => {
      this.timer = null;
      this.update();
    }, HOLD_AFTER_TAP_MS);
  }

  dispose(): void {
    this.stopTimer();
    this.down.clear();
    this.update();
  }

  private stopTimer(): void {
    if (this.timer != null) clock().clearTimeout(this.timer);
    this.timer = null;
  }

  private update(): void {
    const held = this.down.size > 0 || this.timer != null;
    if (held !== this.held.value) this.held.value = held;
  }
}
