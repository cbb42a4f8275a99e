/*
 * Drives TripSharingState through a real ShareRepository and ApiClient against a local recording
 * server, so method, path and JSON parsing are tested together, while the share sheet is a mock. A
 * sharing test sets the routes it needs, builds a fresh state with `sharingWith`, then reads the
 * signals, the message bar and the recorded requests. Server, message bar and locale belong to the
 * whole module, so they are reset between tests. The call button's table at the end needs none of
 * this and passes records straight to `driverDialLink`.
 */
import {
  ApiClient,
  MemoryPreferenceStore,
  MemorySecureStore,
  ShareRepository,
  ZunariLocale,
} from '@zunari/core';
import type { LinkOutcome, LinkSharing, SharedLink } from '@zunari/core/platform/link-sharing';
import { json, type RecordingServer, startRecordingServer } from '@zunari/core/testing/recording-server';
import { currentMessage, hideMessage } from '@zunari/core/ui/message-bar';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { driverDialLink } from './call-driver';
import { aDriver, deferred, tripRecord } from './testing/trip-fakes';
import { SharingSupport, TripSharingState } from './trip-sharing-state';

const link = { url: 'http://127.0.0.1:5173/t/abc', expires_at: '2026-01-01T10:00:00Z' };
let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
// Requests are checked by index and by count, so one left over from an earlier test would shift
// `request(0)`; a leftover message would likewise satisfy or break the next check of the bar.
afterEach(async () => {
  hideMessage();
  server.requests.length = 0;
  server.routes.clear();
  await ZunariLocale.set('ar');
});

/** The state over the app's repository and a real HTTP server; the share sheet answers `outcome`. */
function sharingWith(
  outcome: LinkOutcome | Promise<LinkOutcome> = 'copied',
  { support = new SharingSupport(), copies = true } = {},
) {
  const api = new ApiClient({
    baseUrl: server.baseUrl,
    secureStore: new MemorySecureStore(),
    preferences: new MemoryPreferenceStore(),
  });
  // `outcome` may be a promise: `Promise.resolve` hands it on unchanged, so a test can hold the
  // share sheet open for as long as it likes.
  const sheet = {
    share: vi.fn<(l: SharedLink) => Promise<LinkOutcome>>(() => Promise.resolve(outcome)),
    copy: vi.fn((_text: string) => Promise.resolve(copies)),
  };
  // `satisfies` checks the fake's shape but keeps the mock types, which the assertions on
  // `sheet.share` and `sheet.copy` use.
  const state = new TripSharingState(new ShareRepository(api), sheet satisfies LinkSharing, { support });
  return { state, sheet };
}

const accepted = tripRecord({ status: 'accepted', driver: aDriver });

describe('sharing the trip from the tracking screen', () => {
  it('hides the control for good when the backend answers 404 (no trip links there), and says so once', async () => {
    await ZunariLocale.set('en');
    // Both states get this same object; it carries the 404 answer from the first screen to the
    // next, which is a new TripSharingState.
    const support = new SharingSupport();
    const { state, sheet } = sharingWith('copied', { support });
    expect(state.canShare(accepted)).toBe(true);
    await state.share(accepted);
    expect(server.request(0)).toMatchObject({ method: 'POST', path: 'trips/41/share' });
    expect(state.canShare(accepted)).toBe(false);
    expect(sheet.share).not.toHaveBeenCalled();
    expect(currentMessage()?.text).toBe('Sharing trips is not available right now');
    // Cleared here so that the null at the end proves the second state said nothing, not that the
    // old message was still up.
    hideMessage();
    // The next trip screen of this run already knows: no button, nothing more said.
    const next = sharingWith('copied', { support }).state;
    expect(next.canShare(accepted)).toBe(false);
    await next.share(accepted);
    expect(currentMessage()).toBeNull();
  });

  // A null message means the bar stays empty: after "shared" or "dismissed" there is nothing to
  // tell. The link stays live in all five rows, even when the sheet was dismissed, because the
  // backend has already made it.
  it.each([
    ['en', 'copied', 'Link copied', 'My Zunari trip'],
    ['ar', 'copied', 'تم نسخ الرابط', 'رحلتي مع زوناري'],
    ['en', 'failed', 'The link could not be copied', 'My Zunari trip'],
    ['en', 'shared', null, 'My Zunari trip'],
    ['ar', 'dismissed', null, 'رحلتي مع زوناري'],
  ] as const)('in %s, a link that was %s says %j', async (locale, outcome, message, title) => {
    await ZunariLocale.set(locale);
    server.routes.set('POST trips/41/share', json(200, link));
    const { state, sheet } = sharingWith(outcome);
    await state.share(accepted);
    expect(sheet.share).toHaveBeenCalledWith(expect.objectContaining({ url: link.url, title }));
    expect(currentMessage()?.text ?? null).toBe(message);
    expect(state.link.value?.url).toBe(link.url);
    expect(state.canShare(accepted)).toBe(false);
  });

  it.each([
    ['en', true, 'Link copied'],
    ['ar', false, 'تعذّر نسخ الرابط'],
  ] as const)(
    'in %s, a link nothing took is shown with "Copy"; copied %s says %j',
    async (locale, copies, message) => {
      await ZunariLocale.set(locale);
      server.routes.set('POST trips/41/share', json(200, link));
      const { state, sheet } = sharingWith('failed', { copies });
      await state.share(accepted);
      expect(state.linkShown.value).toBe(true);
      // Takes away the message of the failed share, so the one read below can come from `copy`
      // alone.
      hideMessage();
      await state.copy();
      expect(sheet.copy).toHaveBeenCalledWith(link.url);
      expect(currentMessage()?.text).toBe(message);
    },
  );

  it.each(['shared', 'copied', 'dismissed'] as const)(
    'a link that was %s is not shown in a field',
    async (outcome) => {
      server.routes.set('POST trips/41/share', json(200, link));
      const { state } = sharingWith(outcome);
      await state.share(accepted);
      expect(state.linkShown.value).toBe(false);
    },
  );

  it('sends one request for a second tap while the first is on its way', async () => {
    server.routes.set('POST trips/41/share', json(200, link));
    const sheetAnswer = deferred<LinkOutcome>();
    const { state, sheet } = sharingWith(sheetAnswer.promise);
    // Not awaited: `share` sets `busy` before its first await, so the second call returns at once.
    // If it did not, it would wait on `sheetAnswer` too and the test would hang, since that is
    // resolved further down.
    const first = state.share(accepted);
    await state.share(accepted);
    sheetAnswer.resolve('shared');
    await first;
    expect(server.requests).toHaveLength(1);
    expect(sheet.share).toHaveBeenCalledTimes(1);
  });

  it('stops sharing with DELETE, after which the trip can be shared again', async () => {
    server.routes.set('POST trips/41/share', json(200, link));
    server.routes.set('DELETE trips/41/share', json(200, { message: 'ok' }));
    const { state } = sharingWith('shared');
    await state.share(accepted);
    await state.stop(accepted);
    // Index 1, because request 0 is the POST that made the link.
    expect(server.request(1)).toMatchObject({ method: 'DELETE', path: 'trips/41/share' });
    expect(state.link.value).toBeNull();
    expect(state.linkShown.value).toBe(false);
    expect(state.canShare(accepted)).toBe(true);
  });

  it('offers no sharing of a trip that has ended', () => {
    const { state } = sharingWith();
    for (const status of ['completed', 'cancelled', 'no_driver']) {
      expect(state.canShare(tripRecord({ status }))).toBe(false);
    }
  });

  it('does not open the share sheet for a screen that closed while the link was asked for', async () => {
    server.routes.set('POST trips/41/share', json(200, link));
    const { state, sheet } = sharingWith();
    const sharing = state.share(accepted);
    // Disposed while the POST is still under way. The await below also shows that `share` then
    // ends quietly instead of rejecting.
    state.dispose();
    await sharing;
    expect(sheet.share).not.toHaveBeenCalled();
  });
});

describe('the call button', () => {
  const withPhone = (status: string, phone: unknown) => tripRecord({ status, driver: { ...aDriver, phone } });
  // Spaces, brackets and hyphens are dropped and a leading plus is kept: "(055) 550-0101" becomes
  // "tel:0555500101". A number with anything more, such as ";ext=1?body=x", gives no link at all
  // instead of a trimmed one. A good number still gives null while searching, ongoing or
  // completed.
  it.each([
    ['accepted', '+966555500101', 'tel:+966555500101'],
    ['arrived', '+966 55 550 0101', 'tel:+966555500101'],
    ['arrived', '(055) 550-0101', 'tel:0555500101'],
    ['searching', '+966555500101', null],
    ['ongoing', '+966555500101', null],
    ['completed', '+966555500101', null],
    ['accepted', null, null],
    ['accepted', '', null],
    ['accepted', '+966555500101;ext=1?body=x', null],
    ['accepted', 'call me', null],
  ])('while %s with phone %j dials %j', (status, phone, href) => {
    expect(driverDialLink(withPhone(status, phone))).toBe(href);
  });
});
