// @vitest-environment happy-dom

import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SheetHost, showSheet } from './sheet';

// `showSheet` only adds to a module-level list; a mounted host is what draws it. Unmounting the
// host does not empty that list, so a sheet still open at the end of a test would be drawn again
// by the next test's host.
beforeEach(() => {
  render(<SheetHost />);
});
afterEach(cleanup);

/** Records the value a sheet resolved with, once it has. */
function outcome<T>(shown: Promise<T>) {
  // `done` is kept apart from `value` because undefined is a valid result: a dismissed sheet
  // resolves with it.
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
    // The second click follows with no wait between, while the closing sheet is still drawn.
    // `close('family')` then finds `closing` already set and returns, so 'economy' stands.
    fireEvent.click(screen.getByText('Family'));
    await waitFor(() => expect(chosen.done).toBe(true));
    expect(chosen.value).toBe('economy');
    // The promise resolves as closing begins; the element leaves the page later, hence a second
    // wait.
    await waitFor(() => expect(document.querySelector('[data-sheet]')).toBeNull());
  });

  it('closes with nothing once its signal aborts, and never opens for one already aborted', async () => {
    const owner = new AbortController();
    const shown = outcome(showSheet<string>(() => <p>Reasons</p>, { signal: owner.signal }));
    await screen.findByText('Reasons');
    owner.abort();
    await waitFor(() => expect(shown.done).toBe(true));
    expect(shown.value).toBeUndefined();

    // With a signal already aborted, the promise resolves before the sheet joins the list, so
    // nothing is ever drawn.
    const late = outcome(showSheet<string>(() => <p>Too late</p>, { signal: AbortSignal.abort() }));
    await waitFor(() => expect(late.done).toBe(true));
    expect(screen.queryByText('Too late')).toBeNull();
  });
});

describe('what lies under an open sheet', () => {
  it('is inert while the sheet is open, and comes back as it closes; a peer overlay and what was already inert stay as they were', async () => {
    // Each `render` call gets its own container under the body, making these three siblings of the
    // host's container, where the walk up from the sheet's layer meets them.
    const page = render(<button type="button">From: Al Olaya</button>).container;
    const peer = render(<p>message</p>).container;
    peer.setAttribute('data-overlay-peer', '');
    const held = render(<p>held</p>).container;
    held.setAttribute('inert', '');
    let close: (value?: string) => void = () => undefined;
    const shown = outcome(
      showSheet<string>((c) => {
        close = c;
        return <button type="button">Economy</button>;
      }),
    );
    await screen.findByText('Economy');
    expect(page.hasAttribute('inert')).toBe(true);
    expect(peer.closest('[inert]')).toBeNull();
    expect(screen.getByText('Economy').closest('[inert]')).toBeNull();

    close('economy');
    await waitFor(() => expect(shown.done).toBe(true));
    await waitFor(() => expect(page.hasAttribute('inert')).toBe(false));
    // Only elements the sheet itself made inert are recorded for release; this one had the
    // attribute beforehand.
    expect(held.hasAttribute('inert')).toBe(true);
  });

  it('a sheet over a sheet makes the lower one inert, and gives it back when it closes', async () => {
    let closeTop: () => void = () => undefined;
    void showSheet(() => <button type="button">Lower</button>);
    await screen.findByText('Lower');
    void showSheet((c) => {
      closeTop = () => c();
      return <button type="button">Upper</button>;
    });
    await screen.findByText('Upper');
    // Both layers are siblings inside the host, so the walk from the upper one marks the lower.
    expect(screen.getByText('Lower').closest('[inert]')).not.toBeNull();
    expect(screen.getByText('Upper').closest('[inert]')).toBeNull();
    closeTop();
    await waitFor(() => expect(screen.getByText('Lower').closest('[inert]')).toBeNull());
    // Escape reaches the lower sheet because closing ones are skipped when the top is sought; this
    // also empties the shared list.
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(document.querySelector('[data-sheet]')).toBeNull());
  });
});
