import { useObservable } from '../platform/observable';
import { sound } from '../platform/sound';
import './sound_hint.css';

/** Audio stays locked until a tap or a key of this run; while a screen wants to play, it says so. */
export function SoundHint({ wanted }: { wanted: boolean }) {
  const unlocked = useObservable(sound().unlocked);
  if (!wanted || unlocked) return null;
  return (
    <span className="kds-sound-hint" data-testid="sound-hint">
      Toque para ativar o som
    </span>
  );
}
