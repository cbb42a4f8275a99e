// @vitest-environment happy-dom

import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { backendUnreachable, reportBackendAnswer } from '../platform/connectivity';
import { OfflineBanner, offlineBannerText } from './app-status';

afterEach(() => {
  cleanup();
  backendUnreachable().value = false;
});

describe('the offline banner', () => {
  it.each([
    ['no network', false, false, "You're offline"],
    ['no network, and no backend either', false, true, "You're offline"],
    ['a network but no backend', true, true, "Can't reach Zunari"],
    ['both', true, false, null],
  ])('with %s', (_case, online, unreachable, english) => {
    expect(offlineBannerText(online, unreachable)?.[0] ?? null).toBe(english);
  });

  it('says the backend is out of reach while the device is online, and clears on its first answer', () => {
    render(<OfflineBanner />);
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    act(() => {
      backendUnreachable().value = true;
    });
    expect(screen.getByTestId('offline-banner').textContent).toBe('تعذّر الوصول إلى زوناري');
    act(() => reportBackendAnswer());
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });
});
