import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { harnessOrigin } from '../slot';

// The location service on Chromium's own geolocation: permissions and positions are set through
// the browser context, the way a rider's browser would answer.

// The test-page server (the suite's own unless told otherwise).
const origin = harnessOrigin;
const page_ = `${origin}/pages/location.html`;
const riyadh = { latitude: 24.7136, longitude: 46.6753 };
const jeddah = { latitude: 21.4858, longitude: 39.1925 };

type Outcome = { position?: { latitude: number; longitude: number }; failure?: string };

function current(page: Page): Promise<Outcome> {
  return page.evaluate(() =>
    (window as never as { locationHarness: { current(): Promise<Outcome> } }).locationHarness.current(),
  );
}

function call<T>(page: Page, name: 'lastKnown' | 'check' | 'openSettings'): Promise<T> {
  return page.evaluate(
    (member) =>
      (window as never as { locationHarness: Record<string, () => Promise<T>> }).locationHarness[member]!(),
    name,
  );
}

/** A site blocked in the browser's settings: what a rider who pressed "Block" leaves behind. */
async function block(context: BrowserContext, page: Page) {
  const session = await context.newCDPSession(page);
  const { targetInfo } = await session.send('Target.getTargetInfo');
  await session.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: 'denied',
    origin,
    browserContextId: targetInfo.browserContextId,
  });
}

async function open(page: Page) {
  await page.goto(page_);
  await page.waitForFunction(() => 'locationHarness' in window);
}

test.describe('the web location platform', () => {
  test('granted: reads the position the browser reports, follows it, and remembers the last one', async ({
    context,
    page,
  }) => {
    await context.grantPermissions(['geolocation'], { origin });
    await context.setGeolocation(riyadh);
    await open(page);
    expect(await call(page, 'check')).toBe('whileInUse');
    expect(await current(page)).toEqual({ position: riyadh });
    await context.setGeolocation(jeddah);
    expect(await current(page)).toEqual({ position: jeddah });
    expect(await call(page, 'lastKnown')).toEqual(jeddah);
  });

  test('blocked for the site: permanently denied, and no settings page to open', async ({
    context,
    page,
  }) => {
    await open(page);
    await block(context, page);
    expect(await call(page, 'check')).toBe('deniedForever');
    expect(await current(page)).toEqual({ failure: 'deniedForever' });
    expect(await call(page, 'lastKnown')).toBeNull();
    expect(await call(page, 'openSettings')).toBe(false);
  });

  test('never granted: the check asks, and the refused prompt leaves the site blocked', async ({
    context,
    page,
  }) => {
    // Headless Chromium answers every permission prompt with a refusal, which blocks the site.
    await context.clearPermissions();
    await open(page);
    expect(await call(page, 'check')).toBe('denied');
    expect(await current(page)).toEqual({ failure: 'deniedForever' });
    expect(await call(page, 'check')).toBe('deniedForever');
  });
});
