// One small surface over the two drivers the other engines need, so each journey is written once:
// WebdriverIO over classic WebDriver for WebKit, puppeteer-core over WebDriver BiDi for Firefox.
// Every wait polls the page's own state; none sleeps for a fixed time.

export type EngineName = 'webkit' | 'firefox';

/** A script run in the page: the body of a function that gets `args` and returns a JSON value. */
export type PageScript = string;

export interface EnginePage {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `body` (a function body using `args`) in the page and answers its JSON result. */
  run<T>(body: PageScript, ...args: unknown[]): Promise<T>;
  click(selector: string): Promise<void>;
  /** Focuses the field, empties it and types `text` key by key. */
  type(selector: string, text: string): Promise<void>;
  /** Chooses the option of `value` in a select element, as a rider's pick would. */
  select(selector: string, value: string): Promise<void>;
  /** Sends key presses to whatever has the focus. */
  keys(text: string): Promise<void>;
  screenshot(path: string): Promise<void>;
  /** Page errors and unhandled rejections seen since the journey began. */
  errors(): Promise<string[]>;
  /** Cuts or restores the network, where the driver can (Firefox). */
  setOffline(offline: boolean): Promise<void>;
  close(): Promise<void>;
}

/** Answers the value once `probe` answers something other than null/false, or throws after `timeoutMs`. */
export async function until<T>(
  what: string,
  probe: () => Promise<T | null | false>,
  timeoutMs = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown = null;
  for (;;) {
    try {
      const value = await probe();
      if (value !== null && value !== false) return value;
      last = value;
    } catch (error) {
      last = error; // a navigation in between, say: the next probe tells
    }
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what} (last: ${String(last)})`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The text of the first element of `selector` that is drawn inside the window (and, with `text`,
 * contains it), or null while there is none.
 */
export const textOf = (page: EnginePage, selector: string, text = '') =>
  page.run<string | null>(
    `for (const el of document.querySelectorAll(args[0])) {
       const box = el.getBoundingClientRect();
       const inside = box.width > 0 && box.height > 0 && box.right > 0 && box.left < innerWidth
         && box.bottom > 0 && box.top < innerHeight;
       if (inside && el.textContent.includes(args[1])) return el.textContent;
     }
     return null;`,
    selector,
    text,
  );

/** Waits until the selector's element is drawn; with `text`, one whose text contains it. */
export function shown(
  page: EnginePage,
  selector: string,
  text?: string,
  timeoutMs?: number,
): Promise<string> {
  return until(
    text === undefined ? `${selector} on screen` : `"${text}" in ${selector}`,
    () => textOf(page, selector, text),
    timeoutMs,
  );
}

/** Waits until nothing matches the selector. */
export const gone = (page: EnginePage, selector: string) =>
  until(`${selector} gone`, () =>
    page.run<boolean>('return document.querySelector(args[0]) === null', selector),
  );

export const byTestId = (id: string) => `[data-testid="${id}"]`;

/**
 * Waits until the element has stopped moving (the same box on two probes in a row), as a rider
 * taps once a sheet has slid in: a driver's click aims at where the element was when it looked.
 */
export async function steady(page: EnginePage, selector: string): Promise<void> {
  let last = '';
  await until(`${selector} at rest`, async () => {
    const box = await page.run<string | null>(
      `const el = document.querySelector(args[0]);
       if (!el) return null;
       const { x, y, width, height } = el.getBoundingClientRect();
       return JSON.stringify([x, y, width, height]);`,
      selector,
    );
    const still = box !== null && box === last;
    last = box ?? '';
    return still;
  });
}

/**
 * A selector for the first `selector` element whose text contains `text`: the element is marked
 * in the page, so either driver can then click it as a rider would.
 */
export async function withText(page: EnginePage, selector: string, text: string): Promise<string> {
  const mark = `engine-${Math.random().toString(36).slice(2)}`;
  await until(`"${text}" in ${selector}`, () =>
    page.run<boolean>(
      `const el = [...document.querySelectorAll(args[0])].find((e) => e.textContent.includes(args[1]));
       if (el) el.setAttribute('data-engine-mark', args[2]);
       return el !== undefined;`,
      selector,
      text,
      mark,
    ),
  );
  return `[data-engine-mark="${mark}"]`;
}

/**
 * Installed into the page by the journeys (WebKit's driver reports no errors at all, Firefox's
 * mixes in the console's reports of failed requests): keeps the page's own errors and unhandled
 * rejections in the session's storage, so a reload keeps the ones before it.
 */
export const errorHook: PageScript = `
  if (window.__engineErrorHook) return true;
  window.__engineErrorHook = true;
  const keep = (text) => {
    const list = JSON.parse(sessionStorage.getItem('engine-errors') || '[]');
    list.push(text);
    sessionStorage.setItem('engine-errors', JSON.stringify(list));
  };
  const describe = (value) => String(value) + (value && value.stack ? ' at ' + value.stack : '');
  addEventListener('error', (e) => keep('page error: ' + (e.error ? describe(e.error) : e.message)));
  addEventListener('unhandledrejection', (e) => keep('unhandled rejection: ' + describe(e.reason)));
  return true;
`;
