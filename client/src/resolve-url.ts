export interface UrlSources {
  /** EXPO_PUBLIC_BACKEND_URL, fixed when the app is built. */
  env?: string | null;
  /** `extra.backendUrl` of the Expo config. */
  expoExtra?: unknown;
  /** On web, the origin the app was served from. */
  webOrigin?: string | null;
}

export const MISSING_URL =
  'Falta la dirección del servicio: definí EXPO_PUBLIC_BACKEND_URL o "extra.backendUrl" en app.json.';

/** The build's own setting wins over app.json; on web the serving origin is the default. */
export function resolveBackendUrl({ env, expoExtra, webOrigin }: UrlSources): string {
  for (const candidate of [env, expoExtra, webOrigin]) {
    if (typeof candidate !== 'string' || candidate.trim() === '') continue;
    const url = candidate.trim().replace(/\/+$/, '');
    if (!/^https?:\/\/[^/]+/.test(url)) throw new Error(`Dirección del servicio inválida: "${candidate}"`);
    return url;
  }
  throw new Error(MISSING_URL);
}
