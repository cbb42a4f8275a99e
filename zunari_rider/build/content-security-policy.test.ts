import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, tileSource } from './content-security-policy';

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
      firebaseConfigured: false,
    });
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'http://127.0.0.1:8787',
      'ws://127.0.0.1:8787',
    ]);
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'data:']);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
    expect(directive(policy, 'base-uri')).toEqual(["'none'"]);
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
  });

  it('opens the Firebase hosts and the tile server of a production build', () => {
    const policy = contentSecurityPolicy({
      apiBaseUrl: 'https://api.zunari.example/api/v1',
      mapTileUrl: 'https://{s}.tiles.example/{z}/{x}/{y}{r}.png',
      firebaseConfigured: true,
    });
    expect(directive(policy, 'connect-src')).toEqual(
      expect.arrayContaining([
        'https://api.zunari.example',
        'wss://api.zunari.example',
        'wss://*.firebaseio.com',
      ]),
    );
    expect(directive(policy, 'img-src')).toContain('https://*.tiles.example');
  });
});
