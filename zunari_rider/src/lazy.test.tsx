// @vitest-environment happy-dom

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { Lazy, lazyModule } from './lazy';

describe('Lazy', () => {
  it('shows a retry in place of a screen whose chunk failed, and the screen once a retry fetches it', async () => {
    // Lazy logs the failed load, which this test causes on purpose; the mock keeps it out of the
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let fetches = 0;
    // Does nothing until the second fetch replaces it with its own resolver, which lets the test
    // hold that fetch open.
    let release: () => void = () => undefined;
    const module = lazyModule(async () => {
      fetches++;
      // The message names no .js address, so the retry goes through this importer again and the
      // count reaches 2.
      if (fetches === 1) throw new TypeError('Failed to fetch dynamically imported module');
      await new Promise<void>((resolve) => (release = resolve));
      return { title: 'The code screen' };
    });
    render(<Lazy module={module} render={(m) => <h1>{m.title}</h1>} />);

    await screen.findByTestId('load-failure');
    expect(screen.getByRole('alert').textContent).toBe('تعذّر تحميل هذه الشاشة. تحقّق من اتصالك.');
    const retry = screen.getByTestId('load-retry') as HTMLButtonElement;
    expect(retry.textContent).toBe('إعادة المحاولة');

    // The click moves the status from failed to retrying, which counts as fetching, so the effect
    // runs again and calls load.
    fireEvent.click(retry);
    // The failure stays drawn, its button busy, while the second fetch runs.
    await waitFor(() => expect(fetches).toBe(2));
    // Looked up again, so that the check is on the button drawn now.
    expect((screen.getByTestId('load-retry') as HTMLButtonElement).disabled).toBe(true);
    release();
    expect((await screen.findByRole('heading')).textContent).toBe('The code screen');
    expect(screen.queryByTestId('load-failure')).toBeNull();
  });
});

describe('lazyModule', () => {
  // A chunk on disk, so that the address a failure names can really be imported (the browser names
  // an http address; the test runner loads files).
  mkdirSync(join(import.meta.dirname, '../../test-results'), { recursive: true });
  // A fresh folder for each run, so that runs at the same time do not share or delete each other's
  // chunk.
  const folder = mkdtempSync(join(import.meta.dirname, '../../test-results/lazy-'));
  // The name must end in .js, since lazyModule finds the address in the failure's text by that
  // ending.
  const chunk = join(folder, 'otp-screen-Ab12Cd34.js');
  writeFileSync(chunk, "export const title = 'The code screen';\n");
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  const fetchFailed = (url: string) => new TypeError(`Failed to fetch dynamically imported module: ${url}`);

  it('asks for a chunk whose fetch failed under a new address, never the one the browser keeps failed', async () => {
    let calls = 0;
    // The importer's address stays failed, as the browser keeps it.
    const module = lazyModule<{ title: string }>(() => {
      calls++;
      // Rejects on every call, so a load can succeed only by importing the address taken from the
      // message.
      return Promise.reject(fetchFailed(chunk));
    });
    await expect(module.load()).rejects.toThrow(chunk);
    // The first failure left the chunk's address behind; this load imports it with the current
    // time as its query and does not call the importer.
    const loaded = await module.load();
    expect(loaded.title).toBe('The code screen');
    expect(module.loaded).toBe(loaded);
    await module.load();
    // One call in three loads: the second went to the address, and the third shared the promise of
    // the second.
    expect(calls).toBe(1);
  });

  it('tries the importer again after a failure that names no chunk', async () => {
    // Neither text contains a .js address, so after each failure there is nothing to import
    // directly and the importer is asked again.
    const failures = [new TypeError('Importing a module script failed.'), new Error('offline')];
    let calls = 0;
    const module = lazyModule(() => {
      calls++;
      // Takes one failure per call; the third call finds the list empty and resolves.
      const failure = failures.shift();
      return failure ? Promise.reject(failure) : Promise.resolve({ title: 'The code screen' });
    });
    await expect(module.load()).rejects.toThrow('Importing a module script failed.');
    await expect(module.load()).rejects.toThrow('offline');
    await expect(module.load()).resolves.toEqual({ title: 'The code screen' });
    expect(calls).toBe(3);
  });
});
