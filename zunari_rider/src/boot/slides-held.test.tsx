// @vitest-environment happy-dom

import { act, cleanup, render, waitFor } from '@testing-library/preact';
import { LocalizationsContext, lookupAppLocalizations } from '@zunari/core/l10n/app-localizations';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RiderOnboardingScreen } from './rider-onboarding';

// The slides drawn ahead under the splash: held, they ask for nothing the rider has not seen yet,
// and their art comes a task after them; shown, they are whole at once.

afterEach(cleanup);

function slides(shown: boolean, onShown: () => void) {
  return (
    <LocalizationsContext.Provider value={lookupAppLocalizations('ar')}>
      <RiderOnboardingScreen shown={shown} onShown={onShown} onFinish={async () => {}} />
    </LocalizationsContext.Provider>
  );
}

const art = (root: HTMLElement) => root.querySelectorAll('.zn-slide__art canvas').length;

describe('slides held under the splash', () => {
  it('mount their art in a later task and do not start what follows the slides being seen', async () => {
    const onShown = vi.fn();
    const { container } = render(slides(false, onShown));
    expect(container.querySelector('[data-testid="onboarding"]')).not.toBeNull();
    expect(art(container)).toBe(0);
    await waitFor(() => expect(art(container)).toBe(1));
    // A frame and a task later, when shown slides would have started it.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    expect(onShown).not.toHaveBeenCalled();
  });

  it('once shown, have their art at once and start what follows', async () => {
    const onShown = vi.fn();
    const { container, rerender } = render(slides(false, onShown));
    expect(art(container)).toBe(0);
    await act(() => rerender(slides(true, onShown)));
    expect(art(container)).toBe(1);
    await waitFor(() => expect(onShown).toHaveBeenCalledTimes(1));
  });

  it('shown from the start, draw their art with them', () => {
    const { container } = render(slides(true, () => {}));
    expect(art(container)).toBe(1);
  });
});
