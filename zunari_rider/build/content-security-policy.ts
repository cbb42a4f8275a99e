import type { Plugin } from 'vite';

// The production build's Content-Security-Policy, as a <meta> element: scripts, styles, fonts and
// workers from the app's own origin only; connections only to the backend (API and push stream),
// the realtime database and Firebase; images only from the tile server.

export interface PolicyInputs {
  apiBaseUrl: string;
  mapTileUrl: string;
  /** Set when the build talks to a real Firebase project rather than the local stand-in. */
  firebaseConfigured: boolean;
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
  const connect = ["'self'", backend.origin, socket];
  if (inputs.firebaseConfigured) {
    connect.push(
      'https://*.googleapis.com',
      'https://*.firebaseio.com',
      'wss://*.firebaseio.com',
      'https://*.firebasedatabase.app',
      'wss://*.firebasedatabase.app',
    );
  }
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
