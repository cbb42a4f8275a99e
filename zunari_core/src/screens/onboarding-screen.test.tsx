// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, setPreferenceStore } from '../platform/preference-store';
import { OnboardingScreen } from './onboarding-screen';
import type { OnboardingPage } from './onboarding-state';

// The slides drawn held under another screen, then released: one element throughout, out of reach
// while held, and the first drawing waits for the release.

afterEach(cleanup);

/** Out of reach, however the renderer set it (the attribute or the property). */
const isInert = (el: HTMLElement) =>
  el.hasAttribute('inert') || (el as HTMLElement & { inert?: boolean }).inert === true;

/** Pages whose art records every progress it is asked to draw at. */
function pages() {
  const drawnAt: number[] = [];
  const page = (title: string): OnboardingPage => ({
    title,
    body: '',
    art: (progress) => {
      progress.subscribe((value) => drawnAt.push(value));
      return null;
    },
  });
  return { list: [page('First'), page('Second')], drawnAt };
}

describe('OnboardingScreen held, then released', () => {
  it('stays the same element, inert while held, in reach once released', () => {
    setPreferenceStore(new MemoryPreferenceStore());
    const { list } = pages();
    const onFinish = async () => undefined;
    const { rerender } = render(<OnboardingScreen pages={list} onFinish={onFinish} held />);
    const root = screen.getByTestId('onboarding');
    expect(isInert(root)).toBe(true);

    rerender(<OnboardingScreen pages={list} onFinish={onFinish} held={false} />);
    expect(screen.getByTestId('onboarding')).toBe(root);
    expect(isInert(root)).toBe(false);
  });

  it('draws nothing past the start of the first slide until released', async () => {
    setPreferenceStore(new MemoryPreferenceStore());
    const { list, drawnAt } = pages();
    const onFinish = async () => undefined;
    const { rerender } = render(<OnboardingScreen pages={list} onFinish={onFinish} held />);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(drawnAt.every((p) => p === 0)).toBe(true);
    rerender(<OnboardingScreen pages={list} onFinish={onFinish} held={false} />);
    await expect.poll(() => drawnAt.some((p) => p > 0)).toBe(true);
  });
});
