/*
 * Checks the policy builder through the text it returns: tile templates reduced to one image
 * source, a complete policy taken apart into its directives, and the Firebase origins named for a
 * configuration. The connect-src cases compare whole lists in order, so an extra source fails them
 * just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, firebaseSources, tileSource } from './content-security-policy';

// The host ends at the first slash, so the {z}/{x}/{y} path never reaches the result, and a {s}
// label becomes the wildcard.
describe('tileSource', () => {
  it.each([
    ['https://{s}.basemaps.example.com/dark_all/{z}/{x}/{y}{r}.png', 'https://*.basemaps.example.com'],
    ['https://tiles.example.org/{z}/{x}/{y}.png', 'https://tiles.example.org'],
    ['http://127.0.0.1:9000/{z}/{x}/{y}.png', 'http://127.0.0.1:9000'],
    ['', null],
    ['not a url', null],
  ])('%j → %j', (template, source) => {
    expect(tileSource(template)).toBe(source);
  });
});

describe('contentSecurityPolicy', () => {
  // Splits on the same '; ' the builder joins with. The space after the name makes it match whole,
  // and an absent directive gives undefined.
  const directive = (policy: string, name: string) =>
    policy
      .split('; ')
      .find((part) => part.startsWith(`${name} `))
      ?.split(' ')
      .slice(1);

  it('lets the app reach its backend over HTTP and WebSocket, and nothing of Firebase when local', () => {
    const policy = contentSecurityPolicy({
      apiBaseUrl: 'http://127.0.0.1:8787/api/v1',
      mapTileUrl: '',
    });
    // The path /api/v1 is dropped, and http: pairs with ws: on the same host and port.
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'http://127.0.0.1:8787',
      'ws://127.0.0.1:8787',
    ]);
    // An empty tile template adds no source to the two fixed ones.
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'data:']);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
    expect(directive(policy, 'base-uri')).toEqual(["'none'"]);
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
  });

  it('opens the tile server and exactly the Firebase hosts the configuration names', () => {
    const policy = contentSecurityPolicy({
      apiBaseUrl: 'https://api.zunari.example/api/v1',
      mapTileUrl: 'https://{s}.tiles.example/{z}/{x}/{y}{r}.png',
      firebase: {
        projectId: 'zunari-prod',
        databaseURL: 'https://zunari-prod-eu.europe-west1.firebasedatabase.app',
        messaging: true,
      },
    });
    // The order follows the builder: own origin, backend, Authentication, database, then
    // messaging.
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://api.zunari.example',
      'wss://api.zunari.example',
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
      'https://zunari-prod-eu.europe-west1.firebasedatabase.app',
      'wss://zunari-prod-eu.europe-west1.firebasedatabase.app',
      'https://fcmregistrations.googleapis.com',
      'https://firebaseinstallations.googleapis.com',
    ]);
    expect(directive(policy, 'img-src')).toContain('https://*.tiles.example');
  });

  // Without a databaseURL the host comes from the project id; a trailing slash in a given one is
  // lost when it is parsed.
  it.each([
    [{ projectId: 'zunari-prod', messaging: false }, 'zunari-prod-default-rtdb.firebaseio.com', false],
    [
      { projectId: 'p', databaseURL: 'https://p-db.firebaseio.com/', messaging: false },
      'p-db.firebaseio.com',
      false,
    ],
    [{ projectId: 'p', messaging: true }, 'p-default-rtdb.firebaseio.com', true],
  ])('names no wildcard for %j: the database host %s, messaging hosts %s', (firebase, host, messaging) => {
    const sources = firebaseSources(firebase);
    expect(sources).toContain(`https://${host}`);
    expect(sources).toContain(`wss://${host}`);
    expect(sources.includes('https://fcmregistrations.googleapis.com')).toBe(messaging);
    expect(sources.join(' ')).not.toContain('*');
  });

  // The protocol is checked before the list is built, so no partial list comes back.
  it('refuses a database URL that is not HTTPS', () => {
    expect(() =>
      firebaseSources({ projectId: 'p', databaseURL: 'http://p.firebaseio.com', messaging: false }),
    ).toThrow(/HTTPS/);
  });
});
