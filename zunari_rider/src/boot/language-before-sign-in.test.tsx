// @vitest-environment happy-dom

import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { LocalizationsContext, lookupAppLocalizations } from '@zunari/core/l10n/app-localizations';
import { localePreferenceKey, ZunariLocale } from '@zunari/core/l10n/zunari-locale';
import { MemoryPreferenceStore, setPreferenceStore } from '@zunari/core/platform/preference-store';
import type { ComponentChild } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RiderOnboardingScreen } from './rider-onboarding';

// The slides carry the language switch a signed-out rider has: it must change the texts on the
// spot, names the other language, and leaves the choice stored for the next start.

/** Redraws on every language change, as the app's frame does. */
function Frame({ children }: { children: () => ComponentChild }) {
  const [locale, setLocale] = useState(ZunariLocale.current);
  // Subscribes once, on mount. The cleanup cancels the subscription, so a language change after
  // unmount no longer reaches this component's `setLocale`.
  useEffect(() => {
    const subscription = ZunariLocale.notifier.listen(setLocale);
    return () => subscription.cancel();
  }, []);
  // Calling `children` here builds new elements on every redraw; Preact skips a subtree whose
  // element is the same object as before.
  return (
    <LocalizationsContext.Provider value={lookupAppLocalizations(locale)}>
      {children()}
    </LocalizationsContext.Provider>
  );
}

let store: MemoryPreferenceStore;
beforeEach(() => {
  // A new store for each case, so a choice stored by the first cannot satisfy the second's check.
  store = new MemoryPreferenceStore();
  setPreferenceStore(store);
  ZunariLocale.notifier.value = 'ar';
});
afterEach(() => {
  // Unmounting comes first: the frame has dropped its subscription by the time the locale is
  // reset, so the reset redraws nothing.
  cleanup();
  ZunariLocale.notifier.value = 'ar';
});

describe('the language switch on the slides', () => {
  it.each([
    { from: 'ar', to: 'en', label: 'English', title: 'Your destination is one tap away', next: 'Next' },
    { from: 'en', to: 'ar', label: 'العربية', title: 'وجهتك على بُعد ضغطة', next: 'التالي' },
  ] as const)('switches $from → $to at once, redraws the slide texts and stores the choice', async (c) => {
    // Set before the render, because `Frame` takes its first locale from the current one.
    ZunariLocale.notifier.value = c.from;
    render(<Frame>{() => <RiderOnboardingScreen onFinish={async () => {}} />}</Frame>);
    const button = screen.getByTestId('language-switch');
    // The button names the language it leads to, in that language: starting from 'ar' it reads
    // "English" and carries lang="en".
    expect(button.textContent).toBe(c.label);
    expect(button.getAttribute('lang')).toBe(c.to);

    fireEvent.click(button);

    // Checked without waiting, since the locale must change within the click itself; the redraw
    // and the stored value may follow later, hence `waitFor` below.
    expect(ZunariLocale.current).toBe(c.to);
    await waitFor(() => expect(screen.getByRole('heading', { name: c.title })).toBeTruthy());
    expect(screen.getByTestId('onboarding-next').textContent).toContain(c.next);
    await waitFor(() => expect(store.values.get(localePreferenceKey)).toBe(c.to));
  });
});
