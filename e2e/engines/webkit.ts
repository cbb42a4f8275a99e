import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { remote } from 'webdriverio';
import { webkitDriverPath, windowManagerPath, xvfbPath } from '../../scripts/system-browsers.mjs';
import { type EnginePage, errorHook, steady, until } from './engine-page';

// WebKit as a phone shows it: MiniBrowser full-screen on its own X display of a phone's size, with
// a window manager (without one the page never has the focus and transitions start late), driven
// by WebKitWebDriver. One driver serves one session at a time, so each worker owns one of each.

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}

/** The display, window manager and driver of one worker. */
export class WebKitStation {
  private constructor(
    private readonly _processes: ChildProcess[],
    readonly display: string,
    readonly driverPort: number,
  ) {}

  static async start(): Promise<WebKitStation> {
    const processes: ChildProcess[] = [];
    try {
      // Xvfb picks a free display itself and writes its number to fd 3: no clash with other runs.
      const xvfb = spawn(xvfbPath(), ['-displayfd', '3', '-screen', '0', '390x844x24', '-nolisten', 'tcp'], {
        stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
      });
      processes.push(xvfb);
      const display = await new Promise<string>((resolve, reject) => {
        let text = '';
        xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
          text += chunk.toString();
          if (text.includes('\n')) resolve(`:${text.trim()}`);
        });
        xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it had a display`)));
      });
      const env = { ...process.env, DISPLAY: display };
      processes.push(spawn(windowManagerPath(), [], { env, stdio: 'ignore' }));
      // The free port is free when asked, not when the driver binds it: on a busy machine another
      // process may take it between the two, and the driver then ends at once. A few new ports.
      for (let attempt = 1; ; attempt++) {
        const driverPort = await freePort();
        const driver = spawn(webkitDriverPath(), [`--port=${driverPort}`], { env, stdio: 'ignore' });
        processes.push(driver);
        let ended = false;
        driver.once('exit', () => {
          ended = true;
        });
        const listening = await until(
          'WebKitWebDriver to listen',
          async () => ended || (await fetch(`http://127.0.0.1:${driverPort}/status`)).ok,
          10_000,
        );
        // Answered by our driver only if it is still running.
        if (listening && !ended) return new WebKitStation(processes, display, driverPort);
        if (attempt === 3) throw new Error('WebKitWebDriver ended at start on three ports');
      }
    } catch (error) {
      for (const p of processes) p.kill('SIGKILL');
      throw error;
    }
  }

  async open(): Promise<EnginePage> {
    const browser = await remote({
      hostname: '127.0.0.1',
      port: this.driverPort,
      path: '/',
      logLevel: 'error',
      connectionRetryCount: 0,
      capabilities: {
        browserName: 'MiniBrowser',
        'wdio:enforceWebDriverClassic': true,
        'webkitgtk:browserOptions': { args: ['--automation', '--full-screen'] },
      } as WebdriverIO.Capabilities,
    });
    return new WebKitPage(browser);
  }

  stop(): void {
    for (const p of this._processes.reverse()) p.kill('SIGTERM');
  }
}

type Browser = Awaited<ReturnType<typeof remote>>;

class WebKitPage implements EnginePage {
  readonly engine = 'webkit';
  constructor(private readonly _browser: Browser) {}

  /** The hook goes in after each navigation: WebDriver classic cannot run a script before the page's. */
  private async _hook(): Promise<void> {
    await this._browser.execute(`return (function (args) {${errorHook}})([])`);
  }

  async goto(url: string): Promise<void> {
    await this._browser.url(url);
    await this._hook();
  }

  async reload(): Promise<void> {
    await this._browser.refresh();
    await this._hook();
  }

  async run<T>(body: string, ...args: unknown[]): Promise<T> {
    return (await this._browser.execute(`return (function (args) {${body}})(arguments[0])`, args)) as T;
  }

  async click(selector: string): Promise<void> {
    await steady(this, selector);
    const element = await this._browser.$(selector);
    await element.waitForClickable({ timeout: 15_000 });
    await element.click();
  }

  async type(selector: string, text: string): Promise<void> {
    const element = await this._browser.$(selector);
    await element.waitForDisplayed({ timeout: 15_000 });
    // The element's own send-keys command: key actions drop a repeated character ("22" → "2").
    await element.setValue(text);
  }

  async select(selector: string, value: string): Promise<void> {
    const element = await this._browser.$(selector);
    await element.waitForDisplayed({ timeout: 15_000 });
    await element.selectByAttribute('value', value);
  }

  async keys(text: string): Promise<void> {
    const focused = await this._browser.$(await this._browser.getActiveElement());
    await focused.addValue(text);
  }

  async screenshot(path: string): Promise<void> {
    await this._browser.saveScreenshot(path);
  }

  async errors(): Promise<string[]> {
    return this.run<string[]>(`return JSON.parse(sessionStorage.getItem('engine-errors') || '[]')`);
  }

  async setOffline(): Promise<void> {
    throw new Error('WebKitWebDriver cannot cut the network');
  }

  async close(): Promise<void> {
    await this._browser.deleteSession();
  }
}
