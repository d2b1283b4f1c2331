import { Controller, Registry } from '../../platform/registry';
import type { PreferenceStore } from '../../platform/preferences';
import { AppTheme } from '../../utils/app_theme';

export class SettingsController extends Controller {
  readonly theme: AppTheme = Registry.find(AppTheme);

  constructor(readonly preferences: PreferenceStore) {
    super();
  }
}
