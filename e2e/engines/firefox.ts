import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type BrowserContext, type Page } from 'puppeteer-core';
import { firefoxPath } from '../../scripts/system-browsers.mjs';
import { type EnginePage, errorHook, steady } from './engine-page';

// Debian's Firefox ESR, headless, over WebDriver BiDi. One browser per worker, a fresh context
// (storage, service workers, permissions) per journey.

export interface FirefoxOptions {
  /** Where the page stands; granted to the origin with the geolocation permission. */
  position?: { latitude: number; longitude: number };
  /** Grants the origin the notification permission beforehand, as a rider's earlier "Allow" would. */
  notifications?: boolean;
  /**
   * Read only when `position` is set; without a position no permission is overridden.
   */
  origin: string;
}

export class FirefoxStation {
  private constructor(
    private readonly _browser: Browser,
    private readonly _profile: string,
  ) {}

  static async start(): Promise<FirefoxStation> {
    const profile = mkdtempSync(join(tmpdir(), 'zunari-firefox-'));
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: firefoxPath(),
      headless: true,
      userDataDir: profile,
      defaultViewport: { width: 390, height: 844, hasTouch: true, isMobile: true },
      extraPrefsFirefox: {
        // No outside network here: nothing of Firefox's own may try to reach it.
        'app.update.enabled': false,
        'browser.safebrowsing.malware.enabled': false,
        'browser.safebrowsing.phishing.enabled': false,
        'network.captive-portal-service.enabled': false,
        'network.connectivity-service.enabled': false,
        'geo.provider.network.url': '',
      },
    });
    return new FirefoxStation(browser, profile);
  }

  async open(options: FirefoxOptions): Promise<EnginePage> {
    const context = await this._browser.createBrowserContext();
    const granted = [
      ...(options.position ? (['geolocation'] as const) : []),
      ...(options.notifications ? (['notifications'] as const) : []),
    ];
    if (granted.length > 0) await context.overridePermissions(options.origin, granted);
    const page = await context.newPage();
    if (options.position) await page.setGeolocation(options.position);
    const opened = new FirefoxPage(context, page);
    await opened._hook();
    return opened;
  }

  async stop(): Promise<void> {
    await this._browser.close();
    // Removed only after the browser has closed, since a running Firefox still writes to its
    // profile.
    rmSync(this._profile, { recursive: true, force: true });
  }
}

class FirefoxPage implements EnginePage {
  readonly engine = 'firefox';
  constructor(
    private readonly _context: BrowserContext,
    private readonly _page: Page,
  ) {}

  /**
   * The same hook as in WebKit, but run before the page's own scripts: the page's own errors and
   * rejections, and not the console's reports of requests that fail (the point while offline).
   */
  async _hook(): Promise<void> {
    // Registered once, it runs again in each new document, including after a reload. The errors
    // themselves outlive the document because the hook keeps them in session storage.
    await this._page.evaluateOnNewDocument(`(function (args) {${errorHook}})([])`);
  }

  async goto(url: string): Promise<void> {
    await this._page.goto(url);
  }

  async reload(): Promise<void> {
    await this._page.reload();
  }

  async run<T>(body: string, ...args: unknown[]): Promise<T> {
    // The arguments are embedded as JSON: `run('return args[0]', 'a')` evaluates `(function (args)
    // {return args[0]})(["a"])`. They must therefore be serialisable, and `body` needs its own
    // `return` to answer anything.
    return (await this._page.evaluate(`(function (args) {${body}})(${JSON.stringify(args)})`)) as T;
  }

  async click(selector: string): Promise<void> {
    await steady(this, selector);
    const element = await this._page.waitForSelector(selector, { visible: true, timeout: 15_000 });
    await element?.click();
  }

  async type(selector: string, text: string): Promise<void> {
    const element = await this._page.waitForSelector(selector, { visible: true, timeout: 15_000 });
    // Three clicks select the existing text of a single-line field, so Backspace empties it before
    // typing starts.
    await element?.click({ count: 3 });
    await this._page.keyboard.press('Backspace');
    await this._page.keyboard.type(text);
  }

  async select(selector: string, value: string): Promise<void> {
    await this._page.waitForSelector(selector, { visible: true, timeout: 15_000 });
    await this._page.select(selector, value);
  }

  async keys(text: string): Promise<void> {
    await this._page.keyboard.type(text);
  }

  async screenshot(path: string): Promise<void> {
    await this._page.screenshot({ path: path as `${string}.png` });
  }

  async errors(): Promise<string[]> {
    // A page that has recorded nothing has no such key, which reads as an empty list.
    return this.run<string[]>(`return JSON.parse(sessionStorage.getItem('engine-errors') || '[]')`);
  }

  /** Requests failed at the network while offline, where the engine has no offline mode. */
  private _failing = false;
  private _intercepting = false;

  async setOffline(offline: boolean): Promise<void> {
    if (!this._intercepting) {
      try {
        await this._page.setOfflineMode(offline);
        return;
      } catch (error) {
        // Firefox ESR 140 has no network emulation over WebDriver BiDi: every request that reaches
        // the network fails instead, as with no network at all (what the service worker answers
        // never gets there).
        if (!/unknown command/.test(String(error))) throw error;
      }
      this._intercepting = true;
      await this._page.setRequestInterception(true);
      this._page.on('request', (request) => {
        // A request the page has dropped meanwhile (a reload) is no longer there to answer.
        const settled = this._failing ? request.abort('internetdisconnected') : request.continue();
        settled.catch(() => undefined);
      });
    }
    this._failing = offline;
  }

  async close(): Promise<void> {
    await this._context.close();
  }
}
