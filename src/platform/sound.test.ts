import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSound, sound } from './sound';

/** Just enough of Web Audio to see what a chime builds; a context starts suspended, as browsers do. */
class StubAudioContext {
  static made = 0;
  static allowResume = true;
  /** A browser that lets the page play without a gesture starts the context running. */
  static startsRunning = false;
  state: 'suspended' | 'running' = StubAudioContext.startsRunning ? 'running' : 'suspended';
  onstatechange: (() => void) | null = null;
  currentTime = 1;
  destination = {};
  oscillators: { frequency: { value: number }; started: number[] }[] = [];
  peakGains: number[] = [];
  constructor() {
    StubAudioContext.made++;
  }
  async resume() {
    if (StubAudioContext.allowResume) this.setState('running');
  }
  setState(state: 'suspended' | 'running') {
    this.state = state;
    this.onstatechange?.();
  }
  createOscillator() {
    const osc = {
      type: '',
      frequency: { value: 0 },
      started: [] as number[],
      connect: (g: unknown) => g,
      start: (t: number) => osc.started.push(t),
      stop: () => {},
    };
    this.oscillators.push(osc);
    return osc;
  }
  createGain() {
    const peaks = this.peakGains;
    const gain = {
      gain: { setValueAtTime: () => {}, exponentialRampToValueAtTime: (v: number) => v > 0.001 && peaks.push(v) },
      connect: (d: unknown) => d,
    };
    return gain;
  }
}

let undo: () => void;
let latest: StubAudioContext;

beforeEach(() => {
  StubAudioContext.made = 0;
  StubAudioContext.allowResume = true;
  StubAudioContext.startsRunning = false;
  vi.stubGlobal(
    'AudioContext',
    class extends StubAudioContext {
      constructor() {
        super();
        // eslint-disable-next-line @typescript-eslint/no-this-alias
        latest = this;
      }
    },
  );
  // A fresh browser sound for each test.
  undo = setSound(null);
});

afterEach(() => {
  undo();
  vi.unstubAllGlobals();
});

const press = async () => {
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
  await vi.waitFor(() => expect(StubAudioContext.made).toBeGreaterThan(0));
  await Promise.resolve();
};

describe('browser sound', () => {
  it('stays silent until a gesture unlocks it, then chimes once per call at the volume asked', async () => {
    const s = sound();
    const stop = s.unlockOnGesture();
    expect(s.chime('newOrder', 0.5)).toBe(false);
    await press();
    await vi.waitFor(() => expect(s.unlocked.value).toBe(true));
    expect(s.chime('newOrder', 0.5)).toBe(true);
    expect(latest.oscillators.map((o) => o.frequency.value)).toEqual([880, 1318.5]);
    expect(Math.max(...latest.peakGains)).toBeCloseTo(0.3);
    expect((window as unknown as { kdsSound: { played: { cue: string }[] } }).kdsSound.played.map((p) => p.cue)).toEqual(['newOrder']);
    stop();
  });

  it('tries again at the next gesture when the browser refuses the first', async () => {
    StubAudioContext.allowResume = false;
    const s = sound();
    s.unlockOnGesture();
    await press();
    expect(s.unlocked.value).toBe(false);
    StubAudioContext.allowResume = true;
    document.dispatchEvent(new PointerEvent('pointerdown'));
    await vi.waitFor(() => expect(s.unlocked.value).toBe(true));
    expect(s.chime('ready', 1)).toBe(true);
  });

  it('plays from the start, without a gesture, where the browser allows it', () => {
    StubAudioContext.startsRunning = true;
    const s = sound();
    s.unlockOnGesture();
    expect(s.unlocked.value).toBe(true);
    expect(s.chime('newOrder', 1)).toBe(true);
    expect(StubAudioContext.made).toBe(1);
  });

  it('locks again when the system suspends the audio, and the next gesture unlocks it', async () => {
    StubAudioContext.startsRunning = true;
    const s = sound();
    s.unlockOnGesture();
    latest.setState('suspended');
    expect(s.unlocked.value).toBe(false);
    expect(s.chime('newOrder', 1)).toBe(false);
    document.dispatchEvent(new PointerEvent('pointerdown'));
    await vi.waitFor(() => expect(s.unlocked.value).toBe(true));
    expect(StubAudioContext.made).toBe(1);
  });

  it('speaks only with a Brazilian Portuguese voice', async () => {
    const spoken: { text: string; lang: string }[] = [];
    const voices = [{ lang: 'en-US' }, { lang: 'pt_BR' }];
    vi.stubGlobal('speechSynthesis', { getVoices: () => voices, speak: (u: { text: string; lang: string }) => spoken.push({ text: u.text, lang: u.lang }) });
    vi.stubGlobal(
      'SpeechSynthesisUtterance',
      class {
        voice: unknown = null;
        lang = '';
        volume = 1;
        constructor(readonly text: string) {}
      },
    );
    const s = sound();
    s.unlockOnGesture();
    expect(s.speak('Pedido 102, pronto!', 1)).toBe(false);
    await press();
    await vi.waitFor(() => expect(s.unlocked.value).toBe(true));
    expect(s.speak('Pedido 102, pronto!', 1)).toBe(true);
    expect(spoken).toEqual([{ text: 'Pedido 102, pronto!', lang: 'pt_BR' }]);
    voices.splice(1);
    expect(s.speak('Pedido 103, pronto!', 1)).toBe(false);
  });
});
