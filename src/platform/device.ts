/** The platform's locale name in its own form (pt_BR), and random version 4 UUIDs. */
export function localeName(): string {
  const tag = (typeof navigator !== 'undefined' && navigator.language) || 'pt-BR';
  const [language, region] = tag.split('-');
  return region ? `${language}_${region.toUpperCase()}` : language;
}

/** getRandomValues works outside secure contexts too (a tablet on plain HTTP over the LAN), unlike randomUUID. */
export function randomUuidV4(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

/** Version from package.json and build number from the build setting, fixed at build time; outside a build, unknown. */
export function packageInfo(): PackageInfo {
  return {
    version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
    buildNumber: typeof __APP_BUILD__ === 'string' ? __APP_BUILD__ : '0',
  };
}
