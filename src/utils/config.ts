// The build writes these in; under plain Node (tools, tests that load a controller) there are none.
const env: Partial<Record<string, string>> = import.meta.env ?? {};

/**
 * Where the app finds the two hosts. By default both are the page's own origin: the station relays
 * the contract's paths, so the app needs no cross-origin access. A build may point elsewhere.
 */
export const AppConfig = {
  apiHost: env.VITE_KDS_API_URL ?? '',
  integratorHost: env.VITE_KDS_INTEGRATOR_URL ?? '',
  /** The station's own endpoints (printers, Bluetooth). */
  stationBase: env.VITE_KDS_STATION_URL ?? '',
};

export function apiUrl(path: string): string {
  return `${AppConfig.apiHost}${path}`;
}

export function integratorUrl(path: string): string {
  return `${AppConfig.integratorHost}${path}`;
}

export function stationUrl(path: string): string {
  return `${AppConfig.stationBase}${path}`;
}

/** Whether the back end's exchanges go through the station that served the page (its own origin). */
export function relayedByOwnStation(): boolean {
  return AppConfig.apiHost === '';
}
