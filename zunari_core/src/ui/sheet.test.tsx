// @vitest-environment happy-dom

import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SheetHost, showSheet } from './sheet';

beforeEach(() => {
  // Open sheets sit in a module-level list that only a mounted host draws, so each test needs one
  // before it looks for sheet content.
  render(<SheetHost />);
});
afterEach(cleanup);

/** Records the value a sheet resolved with, once it has. */
function outcome<T>(shown: Promise<T>) {
  // A dismissed sheet resolves with undefined, so value alone could not tell it from one still
  // pending; done does.
  const seen: { done: boolean; value?: T } = { done: false };
  void shown.then((value) => Object.assign(seen, { done: true, value }));
  return seen;
}

describe('showSheet', () => {
  it('resolves with the first value it is closed with; a second press changes nothing', async () => {
    const chosen = outcome(
      showSheet<string>((close) => (
        <>
          <button type="button" onClick={() => close('economy')}>
            Economy
          </button>
          <button type="button" onClick={() => close('family')}>
            Family
          </button>
        </>
      )),
    );
    fireEvent.click(await screen.findByText('Economy'));
    // The first press already set closing, so this close returns early and 'family' is dropped.
    fireEvent.click(screen.getByText('Family'));
    await waitFor(() => expect(chosen.done).toBe(true));
    expect(chosen.value).toBe('economy');
    // The promise resolves as closing begins, while the panel leaves the list only after its slide
    // out, hence a second wait.
    await waitFor(() => expect(document.querySelector('[data-sheet]')).toBeNull());
  });

  it('closes with nothing once its signal aborts, and never opens for one already aborted', async () => {
    const owner = new AbortController();
    const shown = outcome(showSheet<string>(() => <p>Reasons</p>, { signal: owner.signal }));
    await screen.findByText('Reasons');
    owner.abort();
    await waitFor(() => expect(shown.done).toBe(true));
    expect(shown.value).toBeUndefined();

    // showSheet checks the signal before it adds to the list, so this sheet is never drawn.
    const late = outcome(showSheet<string>(() => <p>Too late</p>, { signal: AbortSignal.abort() }));
    await waitFor(() => expect(late.done).toBe(true));
    expect(screen.queryByText('Too late')).toBeNull();
  });
});
