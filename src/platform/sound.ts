import { Observable } from './observable';

/** The cues the app plays: an order arriving on a board, a number called on the panel. */
export type Cue = 'newOrder' | 'ready';

export interface Sound {
  /** True while the browser lets the page play audio: after a gesture, or from the start where it allows that. */
  readonly unlocked: Observable<boolean>;
  /** Plays a short chime at a volume from 0 to 1; false when audio is still locked. */
  chime(cue: Cue, volume: number): boolean;
  /** Speaks a text with a Brazilian Portuguese voice; false when there is none or audio is locked. */
  speak(text: string, volume: number): boolean;
  /** Unlocks audio at once where the browser allows it, else at the next tap or key; returns the clean-up. */
  unlockOnGesture(): () => void;
}

export interface PlayedCue {
  cue: Cue;
  volume: number;
  at: number;
}

/** Notes of each cue as [frequency Hz, start s, length s]: short, bright, unlike a phone's ring. */
const NOTES: Record<Cue, [number, number, number][]> = {
  newOrder: [
    [880, 0, 0.16],
    [1318.5, 0.14, 0.28],
  ],
  ready: [
    [659.3, 0, 0.22],
    [987.8, 0.2, 0.22],
    [1318.5, 0.4, 0.4],
  ],
};

/** How many played cues the page keeps for a look from outside (tests, a support session). */
const PLAYED_KEPT = 20;

/** Web Audio chimes, generated here (nothing loaded), and the browser's speech synthesis. */
class WebSound implements Sound {
  readonly unlocked = new Observable(false);
  /** The last cues played, newest last: read through `window.kdsSound.played`. */
  readonly played: PlayedCue[] = [];
  private context: AudioContext | null = null;

  chime(cue: Cue, volume: number): boolean {
    const ctx = this.context;
    if (ctx === null || ctx.state !== 'running') return false;
    const gainOf = Math.max(0, Math.min(1, volume));
    const start = ctx.currentTime + 0.02;
    for (const [frequency, offset, length] of NOTES[cue]) {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'sine';
      osc.frequency.value = frequency;
      // A quick attack and an exponential fall: a bell, with no click at either end.
      gain.gain.setValueAtTime(0.0001, start + offset);
      gain.gain.exponentialRampToValueAtTime(Math.max(0.0002, 0.6 * gainOf), start + offset + 0.012);
      gain.gain.exponentialRampToValueAtTime(0.0001, start + offset + length);
      osc.connect(gain).connect(ctx.destination);
      osc.start(start + offset);
      osc.stop(start + offset + length + 0.02);
    }
    this.played.push({ cue, volume: gainOf, at: Date.now() });
    if (this.played.length > PLAYED_KEPT) this.played.shift();
    return true;
  }

  speak(text: string, volume: number): boolean {
    const synth = typeof speechSynthesis === 'undefined' ? undefined : speechSynthesis;
    if (synth === undefined || !this.unlocked.value) return false;
    const voice = synth.getVoices().find((v) => v.lang.replace('_', '-').toLowerCase() === 'pt-br');
    if (voice === undefined) return false;
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.voice = voice;
    utterance.lang = voice.lang;
    utterance.volume = Math.max(0, Math.min(1, volume));
    synth.speak(utterance);
    return true;
  }

  unlockOnGesture(): () => void {
    const events = ['pointerdown', 'keydown'] as const;
    const onGesture = () => void this.unlock();
    let listening = false;
    // Listens for a gesture only while locked: after a reload a kiosk may be unlocked from the start,
    // and a context the system suspends later (another app took the audio) needs a tap again.
    const listen = (on: boolean) => {
      if (on === listening) return;
      listening = on;
      for (const e of events) {
        if (on) document.addEventListener(e, onGesture, true);
        else document.removeEventListener(e, onGesture, true);
      }
    };
    const stopWatching = this.unlocked.subscribe(() => listen(!this.unlocked.value));
    this.startWithoutGesture();
    listen(!this.unlocked.value);
    return () => {
      stopWatching();
      listen(false);
    };
  }

  /**
   * A browser that lets the page play at once (the kiosk's autoplay switch, or sound allowed for
   * the site) starts the context running: no tap is needed after a reload or a power cut.
   */
  private startWithoutGesture(): void {
    if (typeof AudioContext === 'undefined') return;
    try {
      this.openContext();
    } catch {
      return;
    }
    this.noteState();
  }

  private async unlock(): Promise<boolean> {
    if (typeof AudioContext === 'undefined') return false;
    try {
      const ctx = this.openContext();
      if (ctx.state !== 'running') await ctx.resume();
    } catch {
      // Not allowed yet: the next gesture tries again.
    }
    return this.noteState();
  }

  private openContext(): AudioContext {
    if (this.context === null) {
      this.context = new AudioContext();
      this.context.onstatechange = () => this.noteState();
    }
    return this.context;
  }

  private noteState(): boolean {
    const running = this.context?.state === 'running';
    if (running !== this.unlocked.value) this.unlocked.value = running;
    return running;
  }
}

/** For tests: records what was asked, plays nothing, unlocked unless told otherwise. */
export class FakeSound implements Sound {
  readonly unlocked = new Observable(true);
  readonly chimes: { cue: Cue; volume: number }[] = [];
  readonly spoken: string[] = [];
  /** Whether a pt-BR voice exists. */
  hasVoice = true;

  chime(cue: Cue, volume: number): boolean {
    if (!this.unlocked.value) return false;
    this.chimes.push({ cue, volume });
    return true;
  }

  speak(text: string): boolean {
    if (!this.unlocked.value || !this.hasVoice) return false;
    this.spoken.push(text);
    return true;
  }

  unlockOnGesture(): () => void {
    return () => {};
  }
}

let current: Sound | null = null;

/** The run's sound; the browser one is made at first use and shows its played cues on `window.kdsSound`. */
export function sound(): Sound {
  if (current === null) {
    const web = new WebSound();
    current = web;
    if (typeof window !== 'undefined') Object.defineProperty(window, 'kdsSound', { value: { played: web.played }, configurable: true });
  }
  return current;
}

/** Tests install a FakeSound (or null: a new browser sound at next use); returns the undo. */
export function setSound(next: Sound | null): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}
