import { PreferenceStore, type PreferenceBackend } from '../platform/preferences';
import { registerControllers, type Controllers } from '../startup';

/**
 * The eight controllers made and registered as start-up makes them, over a preference store read
 * from `preferences` (the test platform's, or one the test filled). The one way tests get them.
 */
export async function startTestControllers(preferences: PreferenceBackend): Promise<Controllers> {
  return registerControllers(await PreferenceStore.open(preferences));
}
