import { useEffect } from 'react';
import { Registry } from '../../platform/registry';
import { TerminalSettingsSync } from '../controllers/terminal_settings_sync';

/** A terminal's screen takes the terminal's shared settings while it is open. */
export function useTerminalSettings(storeId: string | null | undefined, terminalId: string | null | undefined): void {
  useEffect(() => {
    if (!storeId || !terminalId) return;
    return Registry.find(TerminalSettingsSync).open(storeId, terminalId);
  }, [storeId, terminalId]);
}
