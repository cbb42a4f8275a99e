// Build-time settings (Vite env). Each has a safe default so that a plain checkout runs on the
// local backend. Read through `readSettings` so tests and Node tools can pass their own values.
// The platform layer never reads them: its callers hand over what it needs.

import { type FirebaseWebConfig, isLoopbackHost } from '../platform/firebase-config.ts';

export type { FirebaseWebConfig };

export interface Settings {
  /** The backend base URL, ending in "/api/v1", without a trailing slash. */
  apiBaseUrl: string;
  /** Raster tile URL template; empty shows the map placeholder. */
  mapTileUrl: string;
  /** Reverse-domain application id. */
  appId: string;
  /** Firebase web configuration; the local backend's stand-in when nothing is configured. */
  firebase: FirebaseWebConfig;
  /** "local" follows the local backend's push stream; "firebase" uses Firebase messaging. */
  messaging: 'local' | 'firebase';
  production: boolean;
}

export const defaultApiBaseUrl = 'http://127.0.0.1:8787/api/v1';
export const defaultMapTileUrl = 'https://{s}.basemaps.cartocdn.com/dark_all/{z}/{x}/{y}{r}.png';
export const defaultAppId = 'app.zunari.rider';

/** The configuration the local stand-in accepts; it carries no secret. */
export const localFirebaseConfig: FirebaseWebConfig = {
  apiKey: 'local-api-key',
  projectId: 'zunari-local',
  appId: '1:000000000000:web:local',
};

type Env = Record<string, string | boolean | undefined>;

/** Fails loudly on a base URL a rider's token must never travel to. */
export function checkApiBaseUrl(value: string, production: boolean): string {
  const trimmed = value.replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Error(`VITE_API_BASE_URL is not a URL: ${value}`);
  }
  if (!trimmed.endsWith('/api/v1')) throw new Error(`VITE_API_BASE_URL must end in /api/v1: ${value}`);
  if (production && url.protocol !== 'https:' && !isLoopbackHost(url.hostname)) {
    throw new Error(`VITE_API_BASE_URL must use HTTPS outside loopback: ${value}`);
  }
  return trimmed;
}

function text(env: Env, key: string): string | undefined {
  const value = env[key];
  return typeof value === 'string' ? value : undefined;
}

export function readSettings(env: Env): Settings {
  const production = env.PROD === true;
  const firebaseJson = text(env, 'VITE_FIREBASE_CONFIG');
  const firebase = firebaseJson ? (JSON.parse(firebaseJson) as FirebaseWebConfig) : localFirebaseConfig;
  const messaging = text(env, 'VITE_MESSAGING') ?? (firebaseJson ? 'firebase' : 'local');
  return {
    apiBaseUrl: checkApiBaseUrl(text(env, 'VITE_API_BASE_URL') || defaultApiBaseUrl, production),
    mapTileUrl: text(env, 'VITE_MAP_TILE_URL') ?? defaultMapTileUrl,
    appId: text(env, 'VITE_APP_ID') || defaultAppId,
    firebase,
    messaging: messaging === 'firebase' ? 'firebase' : 'local',
    production,
  };
}

let cached: Settings | undefined;

/** The settings of this build (Vite's `import.meta.env`; the defaults under Node). */
export function settings(): Settings {
  cached ??= readSettings((import.meta as { env?: Env }).env ?? {});
  return cached;
}
