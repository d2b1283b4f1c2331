import { Observable } from '../../platform/observable';
import type { PreferenceStore } from '../../platform/preferences';
import type { SettingSaver } from './setting_saver';

interface StoredTypes {
  bool: boolean;
  int: number;
  double: number;
  string: string;
}
type StoredType = keyof StoredTypes;

/**
 * Base of a group of settings kept in the preference store beside the display settings, by their
 * rules: a value loads as stored, without clamping, and a key holding another type counts as
 * absent; a save writes first and sets the observable once stored. Each observable is named as its key.
 *
 * Keys: keys are stored on the devices, so a key once shipped is never renamed. A new key is lower
 * camel case, its group's word and then English words: `painel` (PanelSettings), `board`
 * (BoardAlertSettings), `connection` (ConnectionSettings), `kept` (KeptTerminal), `print` (PrintSettings), as in
 * `painelNumberSize`. The board's alert keys and `keepOrdersOffline` are older (docs/settings.md).
 */
export abstract class SettingsGroup {
  private readonly declared = new Map<Observable<never>, { key: string; type: StoredType; fallback: unknown }>();
  private readonly otherKeys: string[] = [];

  constructor(
    protected readonly preferences: PreferenceStore,
    protected readonly save: SettingSaver,
  ) {}

  /** Every key this group keeps in the preference store. */
  get keys(): readonly string[] {
    return [...[...this.declared.values()].map((d) => d.key), ...this.otherKeys];
  }

  /** A setting of this group, loaded from its key; saved with `saveValue`. */
  protected setting<K extends StoredType>(type: K, key: string, fallback: StoredTypes[K]): Observable<StoredTypes[K]> {
    const stored = read(this.preferences, type, key) as StoredTypes[K] | undefined;
    const observable = new Observable<StoredTypes[K]>(stored ?? fallback);
    this.declared.set(observable as Observable<never>, { key, type, fallback });
    return observable;
  }

  /** Loads every setting made by `setting` again, after the store was written behind the group's back (a terminal's shared copy). */
  reload(): void {
    for (const [observable, { key, type, fallback }] of this.declared) {
      const next = read(this.preferences, type, key) ?? fallback;
      if ((observable as Observable<unknown>).value !== next) (observable as Observable<unknown>).value = next;
    }
  }

  /** A key the group reads and writes by hand (several keys behind one observable). */
  protected storedKey(key: string): string {
    this.otherKeys.push(key);
    return key;
  }

  /** Saves a setting made by `setting`, under its key and type. */
  protected saveValue<T>(target: Observable<T>, value: T): Promise<boolean> {
    const declared = this.declared.get(target as Observable<never>);
    if (!declared) throw new Error('saveValue: not a setting of this group');
    const { key, type } = declared;
    return this.save(() => write(this.preferences, type, key, value), target, value, key);
  }
}

function read(prefs: PreferenceStore, type: StoredType, key: string): StoredTypes[StoredType] | undefined {
  switch (type) {
    case 'bool':
      return prefs.getBool(key);
    case 'int':
      return prefs.getInt(key);
    case 'double':
      return prefs.getDouble(key);
    case 'string':
      return prefs.getString(key);
  }
}

function write(prefs: PreferenceStore, type: StoredType, key: string, value: unknown): Promise<void> {
  switch (type) {
    case 'bool':
      return prefs.setBool(key, value as boolean);
    case 'int':
      return prefs.setInt(key, value as number);
    case 'double':
      return prefs.setDouble(key, value as number);
    case 'string':
      return prefs.setString(key, value as string);
  }
}
