import type { Plugin } from 'vite';

// The production build's Content-Security-Policy, as a <meta> element: scripts, styles, fonts and
// workers from the app's own origin only; connections only to the backend (API and push stream)
// and the exact Firebase hosts of the build's configuration; images only from the tile server.
// What a <meta> policy cannot carry (frame-ancestors, nosniff, the referrer policy header) is the
// host's to add: see the deployment notes of the README.

export interface PolicyInputs {
  apiBaseUrl: string;
  mapTileUrl: string;
  /** The Firebase project the build talks to; absent for the local stand-in (the backend's origin). */
  firebase?: FirebaseHosts;
}

/** What of the Firebase web configuration names the hosts the SDK reaches. */
export interface FirebaseHosts {
  projectId: string;
  databaseURL?: string;
  /** Firebase messaging on the web (its registration and installation services). */
  messaging: boolean;
}

// Authentication's REST services: custom-token sign-in and lookup, and the token refresh.
const AUTH_HOSTS = ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];
const MESSAGING_HOSTS = [
  'https://fcmregistrations.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
];

/**
 * The exact origins the Firebase SDK connects to for this configuration: the Authentication services,
 * the database's host over HTTPS and WebSocket (the configured URL, or the project's default
 * database), and messaging's services when the build uses it.
 */
export function firebaseSources(firebase: FirebaseHosts): string[] {
  const database = new URL(
    firebase.databaseURL ?? `https://${firebase.projectId}-default-rtdb.firebaseio.com`,
  );
  if (database.protocol !== 'https:')
    throw new Error(`the Firebase database URL must use HTTPS: ${database}`);
  return [
    ...AUTH_HOSTS,
    database.origin,
    `wss://${database.host}`,
    ...(firebase.messaging ? MESSAGING_HOSTS : []),
  ];
}

/** `https://{s}.tiles.example/{z}/{x}/{y}.png` → `https://*.tiles.example`; empty when no tiles. */
export function tileSource(template: string): string | null {
  if (template.trim() === '') return null;
  const match = /^(https?:\/\/)([^/]+)/.exec(template);
  if (!match) return null;
  // Both groups are required by the pattern.
  return match[1] + match[2]!.replace(/\{[a-z]+\}/g, '*').replace(/^\*[^.]*\./, '*.');
}

export function contentSecurityPolicy(inputs: PolicyInputs): string {
  const backend = new URL(inputs.apiBaseUrl);
  const socket = `${backend.protocol === 'https:' ? 'wss:' : 'ws:'}//${backend.host}`;
  const connect = [
    "'self'",
    backend.origin,
    socket,
    ...(inputs.firebase ? firebaseSources(inputs.firebase) : []),
  ];
  const tiles = tileSource(inputs.mapTileUrl);
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Leaflet and the toolkit set element styles at run time.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    // data: serves the images inlined into Leaflet's stylesheet.
    `img-src 'self' data:${tiles ? ` ${tiles}` : ''}`,
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** Adds the policy to index.html in production builds only (the dev server needs inline scripts). */
export function contentSecurityPolicyPlugin(inputs: PolicyInputs): Plugin {
  return {
    name: 'zunari-content-security-policy',
    apply: 'build',
    transformIndexHtml() {
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(inputs) },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}
