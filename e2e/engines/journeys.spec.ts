import { mkdirSync } from 'node:fs';
import { test as base, expect } from '@playwright/test';
import { appOrigin, backendOrigin, slotSuffix } from '../slot';
import { byTestId, type EngineName, type EnginePage, gone, shown, until, withText } from './engine-page';
import { FirefoxStation } from './firefox';
import { WebKitStation } from './webkit';

// A short set of journeys in the engines besides Chromium (which keeps the full suite): a new
// rider's first run through the slides, the gate, a mailed code and the profile; home; the language
// switch; the search, the estimate with its breakdown; a request followed to "accepted"; and in
// Firefox an offline reload of the installed app. A page error or an unhandled rejection fails a
// journey. Neither driver's touch actions scroll the slides, so the swipe stays a Chromium test.

type Station = WebKitStation | FirefoxStation;

const test = base.extend<{ enginePage: EnginePage }, { engine: EngineName; station: Station }>({
  engine: ['webkit', { option: true, scope: 'worker' }],
  station: [
    async ({ engine }, use) => {
      const station = engine === 'webkit' ? await WebKitStation.start() : await FirefoxStation.start();
      await use(station);
      await station.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  enginePage: async ({ station }, use, testInfo) => {
    const page =
      station instanceof WebKitStation
        ? await station.open()
        : await station.open({ origin: appOrigin, position: olaya });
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
    if (i === 0) await snapshot(page, 'onboarding');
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
    await page.keys(digit);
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
