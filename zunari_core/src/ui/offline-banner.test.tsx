// @vitest-environment happy-dom

import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalizationsContext, lookupAppLocalizations } from '../l10n/app-localizations';
import { backendUnreachable, connectivity, reportBackendAnswer } from '../platform/connectivity';
import { OfflineBanner } from './app-status';

// Unmounting comes first, so the two resets below redraw no banner outside `act`. The resets are
// needed because the flag and the network state outlive a render: a test that ended offline would
// otherwise pass that on to the next.
afterEach(() => {
  cleanup();
  backendUnreachable().value = false;
  window.dispatchEvent(new Event('online'));
});

/**
 * Null means no banner is drawn, which an empty text would not equal.
 */
const banner = () => screen.queryByTestId('offline-banner')?.textContent ?? null;
const network = (online: boolean) =>
  act(() => void window.dispatchEvent(new Event(online ? 'online' : 'offline')));
/**
 * Sets the shared flag directly, with no request made; `act` flushes the redraw before the next
 * expectation reads the text.
 */
const backend = (unreachable: boolean) =>
  act(() => {
    backendUnreachable().value = unreachable;
  });

describe('the offline banner', () => {
  it.each([
    ['en', "You're offline", "Can't reach Zunari"],
    ['ar', 'أنت غير متصل بالإنترنت', 'تعذّر الوصول إلى زوناري'],
  ] as const)('says which of the network and the backend is missing (%s)', (locale, offline, unreachable) => {
    connectivity(); // listening to the browser's events before they come
    render(
      <LocalizationsContext.Provider value={lookupAppLocalizations(locale)}>
        <OfflineBanner />
      </LocalizationsContext.Provider>,
    );
    expect(banner()).toBeNull();
    backend(true);
    expect(banner()).toBe(unreachable);
    network(false);
    expect(banner()).toBe(offline); // no network at all says so, whatever the backend
    // Clearing the flag while still offline must not take the banner away.
    backend(false);
    expect(banner()).toBe(offline);
    network(true);
    expect(banner()).toBeNull();
  });

  it('clears on the first answer of the backend', () => {
    // Drawn without a provider, the banner falls back to Arabic, hence the text expected below.
    render(<OfflineBanner />);
    backend(true);
    expect(banner()).toBe('تعذّر الوصول إلى زوناري');
    act(() => reportBackendAnswer());
    expect(banner()).toBeNull();
  });
});
