/*
 * Checks how push data becomes notifications: first the plain mapping from message data to texts,
 * then the service that listens to a broadcast, maps each message and passes the result to a
 * platform, and last the two background paths. The platform is a recording fake, so a test reads
 * back what would have been displayed. Failures are observed through console.debug, which is
 * replaced around each test. The language is shared module state, reset to English before each
 * test; a case in Arabic sets it before mapping, except the background entry, which has to take it
 * from the preference store.
 */
import { MemoryPreferenceStore, setPreferenceStore, ZunariLocale } from '@zunari/core';
import {
  type LocalNotificationsPlatform,
  type NotificationDetails,
  setLocalNotifications,
} from '@zunari/core/platform/local-notifications-platform';
import { Broadcast, type PushMessage } from '@zunari/core/platform/messaging-platform';
import { NotificationChannel } from '@zunari/core/realtime/notification-channel';
import { NotificationService, showBackgroundNotification } from '@zunari/core/realtime/notification-service';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { riderBackgroundHandler } from './background-messages';
import { riderForegroundNotificationFor, riderNotificationFor } from './notifications';

interface Shown {
  id: number;
  title: string;
  body: string;
  details: NotificationDetails;
  payload: string | null;
}

/**
 * Keeps the arguments of each successful show in order. The initialize counter rises before the
 * possible throw, so failed attempts count too. The two flags can be flipped in the middle of a
 * test to model a platform that recovers.
 */
class RecordingNotifications implements LocalNotificationsPlatform {
  readonly hasChannels = false;
  readonly shown: Shown[] = [];
  initializations = 0;
  failInitialize = false;
  failShow = false;
  async initialize() {
    this.initializations++;
    if (this.failInitialize) throw new Error('no notification service');
  }
  async createChannel() {}
  async requestPermission() {}
  async show(id: number, title: string, body: string, details: NotificationDetails, payload: string | null) {
    if (this.failShow) throw new Error('display refused');
    this.shown.push({ id, title, body, details, payload });
  }
}

let debug: MockInstance<typeof console.debug>;
/**
 * Keeps only the first argument of each call, as a string, so an expected log is a plain list of
 * lines.
 */
const log = () => debug.mock.calls.map((call) => String(call[0]));

beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The notifier outlives a test, so a case that ended in Arabic would otherwise change the texts
  // of the next one.
  ZunariLocale.notifier.value = 'en';
});

afterEach(() => {
  debug.mockRestore();
});

/**
 * `more` is spread last, so a type or status given there would replace the one set here.
 */
const trip = (status: string, more: Record<string, unknown> = {}) => ({
  type: 'trip_status',
  status,
  ...more,
});

const driverMessage = { type: 'trip_message', trip_id: '42', message_id: 'm0000000002' };

describe('riderNotificationFor', () => {
  // The codes cover each way the suffix is built: ' T-2 ' is trimmed to "(T-2)", three spaces trim
  // to nothing and add no brackets, the number 12 becomes "(12)", and no_driver drops its code
  // because its entry has `withCode` false.
  it.each([
    ['en', trip('accepted', { code: 'T-1' }), 'Your trip was accepted', 'Your driver is on the way. (T-1)'],
    ['ar', trip('accepted', { code: 'T-1' }), 'تم قبول رحلتك', 'السائق في طريقه إليك. (T-1)'],
    [
      'en',
      trip('arrived', { code: ' T-2 ' }),
      'Your driver has arrived',
      'They are waiting for you at the pickup point. (T-2)',
    ],
    ['ar', trip('arrived', { code: 'T-2' }), 'السائق وصل', 'ينتظرك في نقطة الالتقاء. (T-2)'],
    [
      'en',
      trip('completed', { code: 'T-3' }),
      'Your trip has ended',
      "Don't forget to rate your driver. (T-3)",
    ],
    ['ar', trip('completed'), 'انتهت رحلتك', 'لا تنسَ تقييم السائق.'],
    [
      'en',
      trip('no_driver', { code: 'T-4' }),
      'No driver found',
      'We could not find an available driver. Try again.',
    ],
    ['ar', trip('no_driver', { code: 'T-4' }), 'لم نجد سائقًا', 'تعذّر إيجاد سائق متاح. حاول مرة أخرى.'],
    ['en', trip('cancelled', { code: 'T-5' }), 'Trip cancelled', 'Your trip has been cancelled. (T-5)'],
    ['ar', trip('cancelled', { code: 'T-5' }), 'أُلغيت الرحلة', 'تم إلغاء رحلتك. (T-5)'],
    ['en', trip('accepted', { code: '   ' }), 'Your trip was accepted', 'Your driver is on the way.'],
    ['en', trip('accepted', { code: 12 }), 'Your trip was accepted', 'Your driver is on the way. (12)'],
    ['en', driverMessage, 'New message from your driver', 'Tap to read it.'],
    ['ar', driverMessage, 'رسالة جديدة من السائق', 'اضغط لقراءتها.'],
  ] as const)('in %s, %o → %s / %s', (locale, data, title, body) => {
    ZunariLocale.notifier.value = locale;
    // toEqual ignores the class, so a NotificationContent matches a plain object with the same
    // fields.
    expect(riderNotificationFor(data)).toEqual({ title, body });
  });

  // Status lookup is case-sensitive and accepts own keys only. 'toString' is inherited by plain
  // objects, so without the Object.hasOwn check it would find a function, pass the test for
  // missing texts and fail later. A driver message needs a trip_id that is not blank.
  it.each([
    ['ongoing', trip('ongoing')],
    ['searching', trip('searching')],
    ['no status', { type: 'trip_status' }],
    ['a status of another case', trip('Accepted')],
    ['an inherited name as status', trip('toString')],
    ['another type', { type: 'promo', status: 'accepted' }],
    ['no type', { status: 'accepted' }],
    ['a driver message without its trip', { type: 'trip_message', message_id: 'm1' }],
  ])('answers nothing for %s', (_what, data) => {
    expect(riderNotificationFor(data)).toBeNull();
  });

  it('leaves a driver message to the trip screen while the page is in the foreground, and nothing else', () => {
    ZunariLocale.notifier.value = 'en';
    expect(riderForegroundNotificationFor(driverMessage)).toBeNull();
    // Compared with the general mapping instead of fixed texts, so a change of wording leaves this
    // check valid.
    expect(riderForegroundNotificationFor(trip('arrived'))).toEqual(riderNotificationFor(trip('arrived')));
  });
});

/**
 * A test that emits passes its own Broadcast and awaits start() first, because the service begins
 * listening there. The others can rely on the default.
 */
function serviceWith(platform: RecordingNotifications, messages = new Broadcast<PushMessage>()) {
  return new NotificationService(NotificationChannel.trips, riderNotificationFor, {
    localNotifications: platform,
    foregroundMessages: messages,
  });
}

describe('NotificationService', () => {
  // Shared by the id table and the tap test, which call its methods directly, so it is never
  // started.
  const service = serviceWith(new RecordingNotifications());

  // The id is the trip id modulo 100000, kept non-negative: 123456 gives 23456, and -7 gives
  // 100000 - 7 = 99993, where the plain % operator would give -7. The twenty-digit string must
  // keep its exact last five digits, 43210, which converting it to a number would round away. Only
  // whole numbers with an optional sign count; a missing value, a fraction, a leading space or a
  // trailing letter gives 0, the same id as trip 100000.
  it.each([
    [{ trip_id: 123456 }, 23456],
    [{ trip_id: '123456' }, 23456],
    [{ trip_id: 100000 }, 0],
    [{ trip_id: 7 }, 7],
    [{ trip_id: '-7' }, 99993],
    [{ trip_id: '+42' }, 42],
    [{ trip_id: '98765432109876543210' }, 43210],
    [{}, 0],
    [{ trip_id: 'abc' }, 0],
    [{ trip_id: '12a' }, 0],
    [{ trip_id: ' 12' }, 0],
    [{ trip_id: 7.5 }, 0],
    [{ trip_id: '' }, 0],
  ])('_idFor(%o) = %i', (data, id) => {
    expect(service._idFor(data)).toBe(id);
  });

  it('hands the data of a tapped notification to `taps`, and nothing for a payload that is not an object', async () => {
    const taps: Record<string, unknown>[] = [];
    service.taps.listen((data) => taps.push(data));
    // Of the five payloads only the first is a JSON object. Broken JSON must be dropped without
    // raising, or the loop would stop there, and '[1]' is present because typeof also reports an
    // array as an object.
    for (const payload of [JSON.stringify(driverMessage), null, '{broken', '[1]', '"text"'])
      service._handleTap({ id: 42, payload });
    // Read straight after the loop, so `taps` has to deliver synchronously.
    expect(taps).toEqual([driverMessage]);
  });

  it('shows a foreground trip message with the mapped texts, the trip id and the data as payload', async () => {
    const platform = new RecordingNotifications();
    const messages = new Broadcast<PushMessage>();
    await serviceWith(platform, messages).start();
    const data = { type: 'trip_status', status: 'accepted', code: 'T-1', trip_id: '123456' };
    messages.emit({ data });
    // Showing may finish after emit() has returned, so the test polls instead of checking at once.
    await vi.waitFor(() => expect(platform.shown).toHaveLength(1));
    const [shown] = platform.shown;
    expect(shown).toMatchObject({
      id: 23456,
      title: 'Your trip was accepted',
      body: 'Your driver is on the way. (T-1)',
    });
    // Parsed before comparing, so the spacing and key order of the JSON text do not matter.
    expect(JSON.parse(shown!.payload!)).toEqual(data);
    expect(shown!.details).toMatchObject({
      channelId: 'zunari_trips_v1',
      channelName: 'Trip status',
      importance: 'high',
      priority: 'high',
      category: 'status',
      expandedBody: 'Your driver is on the way. (T-1)',
    });
  });

  // The data is an 'ongoing' trip, which the mapping answers with null, so whatever appears must
  // come from the notification part. A missing title falls back to a name in the current language,
  // a missing body to an empty string.
  it.each([
    ['en', { body: 'Hello' }, 'Zunari', 'Hello'],
    ['ar', { body: 'مرحبا' }, 'زوناري', 'مرحبا'],
    ['en', {}, 'Zunari', ''],
    ['en', { title: 'Promo', body: 'Half price' }, 'Promo', 'Half price'],
  ] as const)(
    'in %s shows a notification part %o as %s / %s, whatever the data',
    async (locale, part, title, body) => {
      ZunariLocale.notifier.value = locale;
      const platform = new RecordingNotifications();
      const messages = new Broadcast<PushMessage>();
      await serviceWith(platform, messages).start();
      messages.emit({ data: trip('ongoing'), notification: part });
      await vi.waitFor(() => expect(platform.shown).toHaveLength(1));
      expect(platform.shown[0]).toMatchObject({ title, body });
    },
  );

  it('shows nothing for data the mapping does not know, and no payload for empty data', async () => {
    const platform = new RecordingNotifications();
    const messages = new Broadcast<PushMessage>();
    const started = serviceWith(platform, messages);
    await started.start();
    messages.emit({ data: { type: 'trip_status', status: 'ongoing', trip_id: '5' } });
    messages.emit({ data: { type: 'chat', status: 'accepted' } });
    // A direct show skips the mapping. Its entry must be the only one in the list, which shows
    // that the two messages before it displayed nothing, and its empty data must give a null
    // payload, not '{}'.
    await started.show('Title', 'Body', {});
    expect(platform.shown.map((s) => [s.title, s.payload])).toEqual([['Title', null]]);
  });

  it('logs a failed start, and tries again on the next start', async () => {
    const platform = new RecordingNotifications();
    platform.failInitialize = true;
    const messages = new Broadcast<PushMessage>();
    const failing = serviceWith(platform, messages);
    await expect(failing.start()).resolves.toBeUndefined();
    expect(log()).toEqual(['[notify] start failed: no notification service']);
    // A failed start must leave no listener behind; otherwise messages would reach a service whose
    // platform is not ready.
    expect(messages.hasListeners).toBe(false);
    platform.failInitialize = false;
    await failing.start();
    await failing.start();
    // One failed and one successful attempt make 2; the third start() finds the service running
    // and does not initialize again.
    expect(platform.initializations).toBe(2);
    expect(messages.hasListeners).toBe(true);
  });

  it('logs a failed show and does not raise', async () => {
    const platform = new RecordingNotifications();
    platform.failShow = true;
    // The caller gets a resolved promise even though the platform rejects, so the log is the only
    // trace of the failure.
    await expect(serviceWith(platform).show('T', 'B', { trip_id: '1' })).resolves.toBeUndefined();
    expect(log()).toEqual(['[notify] show failed: display refused']);
  });
});

describe('background messages', () => {
  it('leave a message with a notification part to the system', async () => {
    const platform = new RecordingNotifications();
    // 'accepted' has texts of its own, so an empty result can only be due to the notification
    // part. The platform is not even initialized for such a message.
    const message = { data: trip('accepted'), notification: { title: 'Hi' } };
    await showBackgroundNotification(message, NotificationChannel.trips, riderNotificationFor, platform);
    expect(platform.shown).toEqual([]);
    expect(platform.initializations).toBe(0);
  });

  it('are shown in the stored language by the background entry', async () => {
    const preferences = new MemoryPreferenceStore();
    await preferences.setString('app_locale', 'ar');
    // The handler receives only the message, so the store and the platform reach it through these
    // module-wide setters, which must run before the call. The current language is still English
    // here, so Arabic texts prove that the stored one was read before mapping.
    setPreferenceStore(preferences);
    const platform = new RecordingNotifications();
    setLocalNotifications(platform);
    await riderBackgroundHandler({ data: trip('arrived', { code: 'Z-9', trip_id: 314 }) });
    expect(platform.shown).toMatchObject([
      { id: 314, title: 'السائق وصل', body: 'ينتظرك في نقطة الالتقاء. (Z-9)' },
    ]);
    // An empty log rules out a failure that was caught and logged along the way.
    expect(log()).toEqual([]);
  });
});
