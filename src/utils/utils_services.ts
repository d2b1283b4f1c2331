import { credentialStore } from '../platform/credentials';
import { openPreferenceStore } from '../platform/preferences';
import type { DateTimeFields } from './date_time';
import { formatDateTime, removeSpecialChars } from './ticket_text';

/** The one key whose value is a credential: it goes to protected storage, never to the preferences. */
const TOKEN_KEY = 'token';

/** Device storage for the sign-in keys, and small text helpers for the kitchen ticket. */
export class UtilsServices {
  /** Writes a text under a key; callers start it without waiting. */
  async saveLocalData(value: string, key: string): Promise<void> {
    if (key === TOKEN_KEY) {
      await credentialStore().write(key, value);
      return;
    }
    const prefs = await openPreferenceStore();
    await prefs.setString(key, value);
  }

  /** The text stored under a key, or null when it was never written. */
  async getLocalData(key: string): Promise<string | null> {
    if (key === TOKEN_KEY) return credentialStore().read(key);
    const prefs = await openPreferenceStore();
    return prefs.getString(key) ?? null;
  }

  /** "dd/MM/y HH:mm" (pt_BR) of the date-time's own fields, for the kitchen ticket. */
  formatDateTime(value: DateTimeFields): string {
    return formatDateTime(value);
  }

  /** Product and option names as the ticket prints them: plain letters, digits and white space only. */
  removeSpecialChars(text: string): string {
    return removeSpecialChars(text);
  }
}
