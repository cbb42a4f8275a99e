// @vitest-environment happy-dom

import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { Lazy, lazyModule } from './lazy';

describe('Lazy', () => {
  it('shows a retry in place of a screen whose chunk failed, and the screen once a retry fetches it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let fetches = 0;
    // Does nothing until the second fetch starts and puts its own `resolve` here.
    let release: () => void = () => undefined;
    const module = lazyModule(async () => {
      fetches++;
      // The first fetch rejects, which makes `lazyModule` forget its pending promise; the retry
      // therefore calls this importer again and `fetches` reaches 2.
      if (fetches === 1) throw new TypeError('Failed to fetch dynamically imported module');
      await new Promise<void>((resolve) => (release = resolve));
      return { title: 'The code screen' };
    });
    render(<Lazy module={module} render={(m) => <h1>{m.title}</h1>} />);

    await screen.findByTestId('load-failure');
    expect(screen.getByRole('alert').textContent).toBe('تعذّر تحميل هذه الشاشة. تحقّق من اتصالك.');
    const retry = screen.getByTestId('load-retry') as HTMLButtonElement;
    expect(retry.textContent).toBe('إعادة المحاولة');

    fireEvent.click(retry);
    // The failure stays drawn, its button busy, while the second fetch runs.
    await waitFor(() => expect(fetches).toBe(2));
    // The second fetch is still held open by `release`, so the retrying state lasts long enough to
    // be checked.
    expect((screen.getByTestId('load-retry') as HTMLButtonElement).disabled).toBe(true);
    // `release` is the real resolver by now: the importer sets it in the same synchronous run that
    // raises `fetches` to 2.
    release();
    expect((await screen.findByRole('heading')).textContent).toBe('The code screen');
    expect(screen.queryByTestId('load-failure')).toBeNull();
  });
});
