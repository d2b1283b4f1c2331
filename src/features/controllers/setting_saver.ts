import { log } from '../../platform/log';
import type { Observable } from '../../platform/observable';

/**
 * Writes first and sets the observable (if any) once the write is stored; resolves false when the
 * write failed, and never rejects, since the settings screen starts saves without waiting for them.
 */
export type SettingSaver = <T>(write: () => Promise<void>, target: Observable<T> | null, value: T, key: string) => Promise<boolean>;

/** The one save rule of every setting: a failed write keeps the old value and is logged under its key. */
export const saveSetting: SettingSaver = async (write, target, value, key) => {
  try {
    await write();
  } catch (error) {
    log(`Erro ao gravar configuração ${key}: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
  if (target) target.value = value;
  return true;
};
