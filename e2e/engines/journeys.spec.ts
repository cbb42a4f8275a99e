import { mkdirSync } from 'node:fs';
import { test as base, expect } from '@playwright/test';
import { appOrigin, backendOrigin, harnessOrigin, slotSuffix } from '../slot';
import {
  byTestId,
  type EngineName,
  type EnginePage,
  gone,
  shown,
  steady,
  until,
  withText,
} from './engine-page';
import { FirefoxStation } from './firefox';
import { WebKitStation } from './webkit';

// A short set of journeys in the engines besides Chromium (which keeps the full suite): a new
// rider's first run through the slides, the gate, a mailed code and the profile; home; the language
// switch; the search, the estimate with its breakdown; a request followed to "accepted"; and in
// Firefox an offline reload of the installed app. A page error or an unhandled rejection fails a
// journey. Neither driver's touch actions scroll the slides, so the swipe stays a Chromium test.

type Station = WebKitStation | FirefoxStation;

const test = base.extend<
  { enginePage: EnginePage; notificationsGranted: boolean },
  { engine: EngineName; station: Station }
>({
  engine: ['webkit', { option: true, scope: 'worker' }],
  /** Firefox only: the notification permission granted before the journey starts. */
  notificationsGranted: [false, { option: true }],
  station: [
    async ({ engine }, use) => {
      const station = engine === 'webkit' ? await WebKitStation.start() : await FirefoxStation.start();
      await use(station);
      await station.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  enginePage: async ({ station, notificationsGranted }, use, testInfo) => {
    const page =
      station instanceof WebKitStation
        ? await station.open()
        : await station.open({ origin: appOrigin, position: olaya, notifications: notificationsGranted });
    await use(page);
    if (testInfo.status !== testInfo.expectedStatus) {
      await page.screenshot(testInfo.outputPath('failure.png')).catch(() => {});
    }
    const errors = await page.errors().catch((error) => [`errors unreadable: ${String(error)}`]);
    await page.close();
    expect(errors, 'page errors and unhandled rejections').toEqual([]);
  },
});

/** Where the Firefox rider stands: Al Olaya. WebKitWebDriver cannot grant a position. */
const olaya = { latitude: 24.6907, longitude: 46.6853 };

const shots = `${import.meta.dirname}/../artifacts/engines${slotSuffix}/`;

async function snapshot(page: EnginePage, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  await page.screenshot(`${shots}${page.engine}-${name}.png`);
}

async function mailedCode(email: string): Promise<string> {
  return until(`a code mailed to ${email}`, async () => {
    const answer = await fetch(`${backendOrigin}/dev/mailbox?${new URLSearchParams({ email })}`);
    if (!answer.ok) return null;
    const { code } = (await answer.json()) as { code: string };
    return /^\d{4}$/.test(code) ? code : null;
  });
}

async function holdNextTrip(email: string, status: string): Promise<void> {
  const answer = await fetch(`${backendOrigin}/dev/next-trip`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, hold_at: status }),
  });
  expect(answer.ok).toBe(true);
}

/** The value of the input that matches the selector ('' while there is none). */
const fieldValue = (page: EnginePage, selector: string) =>
  page.run<string>('return document.querySelector(args[0])?.value ?? ""', selector);

const slides = ['وجهتك على بُعد ضغطة', 'السعر مكشوف من البداية', 'سواقون موثّقون'];

test('a new rider: slides, gate, code, profile, home, the language switch, search, estimate, a request to "accepted"', async ({
  enginePage: page,
  engine,
}) => {
  test.setTimeout(120_000);
  const email = `engine-${engine}-${Date.now().toString(36)}@example.com`;
  await page.goto(appOrigin);

  // The slides, by their buttons.
  for (const [i, title] of slides.entries()) {
    // The slide has arrived (its heading wholly in the window, within reach: the slides are drawn
    // under the splash before it lifts) and the button says what it will do.
    await until(`slide ${i + 1} in place`, () =>
      page.run<boolean>(
        `const heading = [...document.querySelectorAll('[data-testid="onboarding"] :is(h1, h2)')]
           .find((h) => h.textContent === args[0]);
         const box = heading?.getBoundingClientRect();
         const button = document.querySelector('[data-testid="onboarding-next"]');
         return box !== undefined && box.left >= 0 && box.right <= innerWidth
           && !document.querySelector('[data-testid="splash"]') && !heading.closest('[inert]')
           && button.textContent.trim() === args[1];`,
        title,
        i === slides.length - 1 ? 'ابدأ' : 'التالي',
      ),
    );
    if (i === 0) {
      await snapshot(page, 'onboarding');
      // The language switched on the first slide: the rider stays on that slide, Skip still there.
      for (const [lang, heading] of [
        ['en', 'Your destination is one tap away'],
        ['ar', title],
      ] as const) {
        await page.click(byTestId('language-switch'));
        await until(`slide 1 kept in ${lang}, with Skip`, () =>
          page.run<boolean>(
            `const heading = [...document.querySelectorAll('[data-testid="onboarding"] :is(h1, h2)')]
               .find((h) => h.textContent === args[1]);
             const box = heading?.getBoundingClientRect();
             const skip = document.querySelector('[data-testid="onboarding-skip"]');
             return document.documentElement.lang === args[0] && box !== undefined
               && box.left >= 0 && box.right <= innerWidth
               && skip !== null && skip.getBoundingClientRect().width > 0;`,
            lang,
            heading,
          ),
        );
        if (lang === 'en') await snapshot(page, 'onboarding-en');
      }
    }
    await page.click(byTestId('onboarding-next'));
  }

  // The gate, and the code mailed to the development mailbox, typed box by box.
  await shown(page, 'h1', 'أهلًا بك في زوناري');
  await snapshot(page, 'email-gate');
  await page.type(`${byTestId('email-gate')} input`, email);
  await page.click(byTestId('send-code'));
  await shown(page, byTestId('otp'), email);
  const code = await mailedCode(email);
  for (const [i, digit] of [...code].entries()) {
    await until(`box ${i} focused`, () =>
      page.run<boolean>(`return document.activeElement?.dataset.testid === args[0]`, `otp-box-${i}`),
    );
    // On an Arabic keyboard: the Arabic-Indic digit, which the box keeps as its ASCII digit.
    await page.keys(String.fromCharCode(0x660 + Number(digit)));
    await until(`box ${i} filled`, async () => (await fieldValue(page, byTestId(`otp-box-${i}`))) === digit);
  }

  // The profile.
  const profile = byTestId('complete-profile');
  await shown(page, profile);
  await page.type(`${profile} input[name="name"]`, 'Sara Ahmed');
  await page.type(`${profile} input[name="phone"]`, '0551234567');
  await until('the cities listed', () =>
    page.run<boolean>('return document.querySelector(args[0])?.options.length > 1', byTestId('city-select')),
  );
  await page.select(byTestId('city-select'), '1');
  await page.click(byTestId('save-profile'));

  // Home, in Arabic first.
  await shown(page, byTestId('greeting'), 'أهلًا، Sara');
  await shown(page, byTestId('home-city'), 'الرياض');
  // "From:" is there from the first frame, a button into the pickup mode, though WebKit's position
  // request is never answered here.
  await shown(page, byTestId('pickup-address'), 'من: ');
  await until('"From:" a button', () =>
    page.run<boolean>(
      `return document.querySelector(args[0])?.tagName === 'BUTTON'`,
      byTestId('pickup-address'),
    ),
  );
  await snapshot(page, 'home-ar');

  // The language switch from the profile turns the whole app at once.
  await page.click(byTestId('profile-button'));
  await page.click(await withText(page, `${byTestId('profile')} button`, 'اللغة'));
  await until('English and left to right', () =>
    page.run<boolean>(
      `return document.documentElement.lang === 'en' && document.documentElement.dir === 'ltr'`,
    ),
  );
  await shown(page, `${byTestId('profile')} h1`, 'My Account');
  await page.run('history.back()');
  await shown(page, byTestId('greeting'), 'Hi, Sara');
  await shown(page, byTestId('home-panel'), 'Where would you like to go?');

  // Search, and the estimate with its breakdown.
  await holdNextTrip(email, 'accepted');
  await page.click(byTestId('destination-field'));
  await until('the search field focused', () =>
    page.run<boolean>(`return document.activeElement?.dataset.testid === 'search-input'`),
  );
  await page.keys('Riyadh Park');
  await page.click(await withText(page, byTestId('place-row'), 'Riyadh Park Mall'));
  if (engine === 'webkit') {
    // No position here: the rider sets the pickup under the pin first, and it is priced from there.
    await shown(page, byTestId('pickup-panel'), 'Set your pickup');
    await until('the pickup named and ready to confirm', () =>
      page.run<boolean>(
        `return document.querySelector('[data-testid="confirm-pickup"]')?.disabled === false`,
      ),
    );
    await snapshot(page, 'pickup-mode');
    await page.click(byTestId('confirm-pickup'));
  }
  await shown(page, byTestId('estimate-sheet'), 'Riyadh Park Mall');
  await until('the first option chosen', () =>
    page.run<boolean>(`return document.querySelector('[data-testid="ride-option"] input')?.checked === true`),
  );
  await page.click(byTestId('breakdown-toggle'));
  await until('the breakdown open', () =>
    page.run<boolean>(
      `return document.querySelector('[data-testid="breakdown-toggle"]')?.getAttribute('aria-expanded') === 'true'`,
    ),
  );
  await shown(page, byTestId('breakdown-body'), 'Base fare');
  await shown(page, byTestId('breakdown-body'), 'Total');
  await snapshot(page, 'estimate');

  // The request, followed to "accepted", where the backend's driver holds the trip. A rider who
  // has not decided on notifications is offered trip updates, and "Allow" asks from that tap.
  const undecided = await page.run<boolean>(
    `return typeof Notification !== 'undefined' && Notification.permission === 'default'`,
  );
  await page.click(byTestId('request-trip'));
  if (undecided) {
    await shown(page, byTestId('trip-updates-prompt'), 'Get trip updates');
    await snapshot(page, 'trip-updates');
    await page.click(await withText(page, `${byTestId('trip-updates-prompt')} button`, 'Allow'));
    await gone(page, byTestId('trip-updates-prompt'));
  }
  await shown(page, byTestId('trip-status-label'), 'Your driver is on the way');
  await shown(page, byTestId('trip-driver'));
  await snapshot(page, 'trip-accepted');

  // A reason with a fee asks before it cancels, with the amount; "Keep my trip" keeps it.
  await page.click(byTestId('trip-cancel'));
  await page.click(await withText(page, byTestId('cancel-reason'), 'Fee'));
  await shown(page, byTestId('cancel-fee-question'), 'Cancelling now costs a fee');
  await shown(page, byTestId('cancel-fee-amount'), '11.50 SAR');
  await snapshot(page, 'cancel-fee-question');
  await page.click(byTestId('cancel-fee-keep'));
  await gone(page, '[data-sheet]'); // slid out: its backdrop no longer takes the taps

  await shown(page, byTestId('trip-status-label'), 'Your driver is on the way');

  // "Share trip": the rider gets the link, by a share sheet, the clipboard, or (where neither
  // takes it) in a field to copy from, with "Copy".
  const reachable = await until('"Share trip" drawn and reachable', () =>
    page.run<string | false>(
      `const button = document.querySelector('[data-testid="trip-share"]');
       if (!button) return false;
       return button.closest('[inert]') ? 'inert' : 'reachable';`,
    ),
  );
  expect(reachable).toBe('reachable');
  await page.click(byTestId('trip-share'));
  const handedOn = await until('the link handed on or shown', () =>
    page.run<string | null>(
      `const field = document.querySelector('[data-testid="trip-link-field"]');
       if (field && field.value.includes('/t/')) return 'field';
       const bar = document.querySelector('[data-message-bar]')?.textContent ?? '';
       return bar.includes('Link copied') ? 'copied' : null;`,
    ),
  );
  test.info().annotations.push({ type: 'trip link', description: handedOn });
  if (handedOn === 'field') {
    await shown(page, byTestId('trip-link-copy'), 'Copy');
    await snapshot(page, 'trip-link-field');
  }
  test.info().annotations.push({
    type: 'notifications',
    description: `${undecided ? 'offered' : 'not offered'}; now ${await page.run('return typeof Notification === "undefined" ? "unsupported" : Notification.permission')}`,
  });

  if (engine === 'firefox') {
    // The installed app opens without network: the shell comes from the service worker.
    await until('the service worker in control', () =>
      page.run<boolean>('return navigator.serviceWorker.controller !== null'),
    );
    await page.setOffline(true);
    await page.reload();
    await until('the app drawn offline', () =>
      page.run<boolean>(
        `return document.title !== '' && document.querySelector('[data-testid="splash"], [data-testid="home"], [data-testid="trip-screen"], [data-testid="email-gate"]') !== null`,
      ),
    );
    await snapshot(page, 'offline-reload');
    await page.setOffline(false);
  }
});

test("Cairo's Arabic subset places the vowel marks and the shadda where the whole face does", async ({
  enginePage: page,
}) => {
  await page.goto(`${harnessOrigin}/pages/arabic-marks.html`);
  await until('the two faces loaded', () =>
    page.run<boolean>(
      `if (!window.arabicMarks) return false;
       return window.arabicMarks.ready();`,
    ),
  );
  await snapshot(page, 'arabic-marks');
  const rows = await page.run<
    { text: string; weight: number; differing: number; solid: number; inked: number }[]
  >('return window.arabicMarks.compare()');
  test
    .info()
    .annotations.push({ type: 'pixels differing (subset vs whole face)', description: JSON.stringify(rows) });
  expect(rows.length).toBeGreaterThan(0);
  // The measure sees a mark that is not where it was: the same word without its mark differs.
  expect(await page.run<number>('return window.arabicMarks.markMissing()')).toBeGreaterThan(20);
  // The text that differs most, drawn over itself in both faces, for the pictures.
  const most = rows.reduce((a, b) => (b.differing / b.inked > a.differing / a.inked ? b : a));
  await page.run('window.arabicMarks.overlay(args[0], args[1])', most.text, most.weight);
  await snapshot(page, 'arabic-marks-overlay');
  for (const row of rows) {
    expect(row.inked, `${row.text} ${row.weight} drawn at all`).toBeGreaterThan(500);
    // Nothing drawn elsewhere; Firefox draws a few edges a fraction of a pixel apart, WebKit none.
    expect(row.solid, `${row.text} ${row.weight}: a block of pixels drawn elsewhere`).toBe(0);
  }
});

/**
 * Stores the language before the app's first start, as the rider's earlier choice would have been
 * kept: from the worker's script, a page of the origin where no app code runs.
 */
async function storeLanguage(page: EnginePage, language: 'ar' | 'en'): Promise<void> {
  if (language === 'ar') return; // the default: nothing stored
  await page.goto(`${appOrigin}/sw.js`);
  await page.run(
    `return new Promise((resolve, reject) => {
       const open = indexedDB.open('zunari-preferences');
       open.onupgradeneeded = () => open.result.createObjectStore('preferences');
       open.onerror = () => reject(open.error);
       open.onsuccess = () => {
         const tx = open.result.transaction('preferences', 'readwrite');
         tx.objectStore('preferences').put(args[0], 'app_locale');
         tx.oncomplete = () => { open.result.close(); resolve(true); };
         tx.onerror = () => reject(tx.error);
       };
     });`,
    language,
  );
}

/** A new rider signed up through the app (slides skipped), on home. */
async function signedUp(page: EnginePage, email: string): Promise<void> {
  await page.goto(appOrigin);
  await until('the slides drawn, the splash lifted', () =>
    page.run<boolean>(
      `return !document.querySelector('[data-testid="splash"]')
         && document.querySelector('[data-testid="onboarding-skip"]') !== null`,
    ),
  );
  await steady(page, byTestId('onboarding-skip'));
  await page.click(byTestId('onboarding-skip'));
  await shown(page, byTestId('email-gate'));
  await page.type(`${byTestId('email-gate')} input`, email);
  await page.click(byTestId('send-code'));
  await shown(page, byTestId('otp'), email);
  const code = await mailedCode(email);
  for (const [i, digit] of [...code].entries()) {
    await until(`box ${i} focused`, () =>
      page.run<boolean>(`return document.activeElement?.dataset.testid === args[0]`, `otp-box-${i}`),
    );
    await page.keys(digit);
  }
  const profile = byTestId('complete-profile');
  await shown(page, profile);
  await page.type(`${profile} input[name="name"]`, 'Sara Ahmed');
  await page.type(`${profile} input[name="phone"]`, '0551234567');
  await until('the cities listed', () =>
    page.run<boolean>('return document.querySelector(args[0])?.options.length > 1', byTestId('city-select')),
  );
  await page.select(byTestId('city-select'), '1');
  await page.click(byTestId('save-profile'));
  await shown(page, byTestId('greeting'));
}

/** The browser's report of its network, and the event that tells the page of a change. */
async function browserOnline(page: EnginePage, online: boolean): Promise<void> {
  await page.run(
    `Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => args[0] });
     window.dispatchEvent(new Event(args[0] ? 'online' : 'offline'));`,
    online,
  );
}

const messaging = {
  ar: {
    query: 'رياض بارك',
    place: 'رياض بارك',
    accepted: 'السائق في طريقه إليك',
    comingDown: 'أنا نازل الآن',
    onMyWay: 'أنا في الطريق إليك',
    arrived: 'وصلت',
    notSent: 'لم يُرسل',
    retry: 'إعادة المحاولة',
    allow: 'السماح',
    notification: 'رسالة جديدة من السائق',
  },
  en: {
    query: 'Riyadh Park',
    place: 'Riyadh Park Mall',
    accepted: 'Your driver is on the way',
    comingDown: "I'm coming down",
    onMyWay: "I'm on my way",
    arrived: "I've arrived",
    notSent: 'Not sent',
    retry: 'Retry',
    allow: 'Allow',
    notification: 'New message from your driver',
  },
} as const;

test.describe('messages with the driver', () => {
  test.use({ notificationsGranted: true });
  // WebKitWebDriver grants no position for the trip request; Firefox carries these journeys.
  test.skip(({ engine }) => engine !== 'firefox', 'Firefox carries the messaging journeys');

  for (const language of ['ar', 'en'] as const) {
    const t = messaging[language];

    test(`in ${language}: messages with the driver: a quick reply and its answer, the badge, a notification while hidden (where a service worker runs), a message sent offline then retried`, async ({
      enginePage: page,
    }) => {
      test.setTimeout(150_000);
      const email = `engine-messages-${language}-${Date.now().toString(36)}@example.com`;
      await storeLanguage(page, language);
      await signedUp(page, email);

      await holdNextTrip(email, 'accepted');
      await page.click(byTestId('destination-field'));
      await until('the search field focused', () =>
        page.run<boolean>(`return document.activeElement?.dataset.testid === 'search-input'`),
      );
      await page.keys(t.query);
      await page.click(await withText(page, byTestId('place-row'), t.place));
      await shown(page, byTestId('estimate-sheet'), t.place);
      await page.click(byTestId('request-trip'));
      const undecided = await page.run<boolean>(
        `return typeof Notification !== 'undefined' && Notification.permission === 'default'`,
      );
      if (undecided) {
        await shown(page, byTestId('trip-updates-prompt'));
        await page.click(await withText(page, `${byTestId('trip-updates-prompt')} button`, t.allow));
        await gone(page, byTestId('trip-updates-prompt'));
      }
      await shown(page, byTestId('trip-status-label'), t.accepted);

      // A quick reply, and the driver's answer (written in Arabic) in the reader's language.
      await steady(page, byTestId('trip-message'));
      await page.click(byTestId('trip-message'));
      await shown(page, byTestId('message-thread'));
      await until('the field focused', () =>
        page.run<boolean>(`return document.activeElement?.dataset.testid === 'message-field'`),
      );
      await steady(page, byTestId('quick-reply-coming_down'));
      await page.click(byTestId('quick-reply-coming_down'));
      await shown(page, `${byTestId('message-bubble')}[data-from="rider"]`, t.comingDown);
      await shown(page, `${byTestId('message-bubble')}[data-from="driver"]`, t.onMyWay);
      await shown(page, `${byTestId('message-bubble')}[data-state="read"]`, t.comingDown);
      await snapshot(page, `messages-${language}`);
      await page.keys('\uE00C'); // Escape
      await gone(page, byTestId('message-thread'));
      await until('the focus back on "Message"', () =>
        page.run<boolean>(`return document.activeElement?.dataset.testid === 'trip-message'`),
      );

      // The driver arrives and says so while the thread is closed: the badge. Hidden, the same comes
      // as a notification from the service worker, where the app's worker runs: Firefox ESR 140
      // runs no module service worker, so it has none to show a background notification with.
      const worker = await page.run<string>(
        `return navigator.serviceWorker.getRegistration().then((r) => r?.active?.state ?? 'none');`,
      );
      const notifying =
        worker === 'activated' &&
        (await page.run<boolean>(
          `return typeof Notification !== 'undefined' && Notification.permission === 'granted'`,
        ));
      if (notifying) {
        await page.run(
          `Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
         document.dispatchEvent(new Event('visibilitychange'));`,
        );
      }
      const trip = await until('the trip id in the thread reads', () =>
        page.run<string | null>(
          `for (const e of performance.getEntriesByType('resource')) {
           const m = new RegExp('/trips/([0-9]+)/messages').exec(e.name);
           if (m) return m[1];
         }
         return null;`,
        ),
      );
      const arrived = await fetch(`${backendOrigin}/dev/trips/${trip}/advance`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ hold: true }),
      });
      expect(arrived.ok).toBe(true);
      await shown(page, byTestId('trip-message-badge'), '1');
      if (notifying) {
        await until('the notification shown', () =>
          page.run<boolean>(
            `return navigator.serviceWorker.ready
             .then((r) => r.getNotifications())
             .then((list) => list.some((n) => n.title === args[0]));`,
            t.notification,
          ),
        );
        await page.run(
          `Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
         document.dispatchEvent(new Event('visibilitychange'));`,
        );
      }
      test.info().annotations.push({
        type: 'notifications',
        description: notifying
          ? 'shown while hidden'
          : `not checked: service worker ${worker}, permission ${await page.run('return typeof Notification === "undefined" ? "unsupported" : Notification.permission')}`,
      });

      // Offline (as the browser reports it: this driver cannot cut Firefox's network): "Not sent" with
      // "Retry"; back online, the retry stores it once.
      await page.click(byTestId('trip-message'));
      await shown(page, byTestId('message-thread'), t.arrived);
      await gone(page, byTestId('trip-message-badge'));
      const words = language === 'en' ? 'Blue door' : 'الباب الأزرق';
      await browserOnline(page, false);
      await page.type(byTestId('message-field'), words);
      await page.click(byTestId('message-send'));
      await shown(page, `${byTestId('message-bubble')}[data-state="failed"]`, t.notSent);
      await shown(page, byTestId('message-retry'), t.retry);
      await browserOnline(page, true);
      await page.click(byTestId('message-retry'));
      await gone(page, byTestId('message-not-sent'));
      await shown(page, `${byTestId('message-bubble')}[data-from="rider"]`, words);

      // After a reload the thread, as the backend holds it, has the message once and nothing unsent.
      await page.reload();
      await shown(page, byTestId('trip-status-label'));
      await steady(page, byTestId('trip-message'));
      await page.click(byTestId('trip-message'));
      await shown(page, byTestId('message-thread'), words);
      const riderTexts = await page.run<string[]>(
        `return [...document.querySelectorAll('[data-testid="message-bubble"][data-from="rider"] .zn-messages__text')]
         .map((el) => el.textContent);`,
      );
      expect(riderTexts).toEqual([t.comingDown, words]);
      expect(
        await page.run<number>(
          `return document.querySelectorAll(args[0]).length`,
          byTestId('message-not-sent'),
        ),
      ).toBe(0);
    });
  }
});
