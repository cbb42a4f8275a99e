// @vitest-environment happy-dom
import { options, render } from 'preact';
import { useEffect } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeVisibility } from '../testing/fake-visibility';
import { runEffectsWithoutFramesWhileHidden } from './effect-frames';

// Preact's own render (the testing library's flushes effects at once, which is not what runs here).
const root = document.createElement('div');
/**
 * Drawing into the same root updates the mounted Counter instead of making a new one, so its
 * effect runs again only when `value` changes.
 */
const draw = (value: number, seen: number[]) => render(<Counter value={value} seen={seen} />, root);

afterEach(() => {
  render(null, root);
  // Preact's options are global to the module, so the hook would otherwise outlive the test.
  options.requestAnimationFrame = undefined;
  vi.restoreAllMocks();
});

function Counter({ value, seen }: { value: number; seen: number[] }) {
  useEffect(() => {
    seen.push(value);
  }, [value]);
  return <span>{value}</span>;
}

describe('effects while the page is hidden', () => {
  it('run without asking for a frame while hidden, and after a frame again once in view', async () => {
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame');
    const visibility = new FakeVisibility();
    runEffectsWithoutFramesWhileHidden(visibility);
    const seen: number[] = [];
    draw(1, seen);
    await vi.waitFor(() => expect(seen).toEqual([1]));
    const askedInView = frames.mock.calls.length;
    expect(askedInView).toBeGreaterThan(0);

    visibility.set(true);
    draw(2, seen);
    draw(3, seen);
    await vi.waitFor(() => expect(seen).toEqual([1, 2, 3]));
    // An unchanged count means that the effects of 2 and 3 both ran from a timer task.
    expect(frames.mock.calls.length).toBe(askedInView);

    // The hook asks for the visibility at each request, so it needs no second installation here.
    visibility.set(false);
    draw(4, seen);
    await vi.waitFor(() => expect(seen).toEqual([1, 2, 3, 4]));
    expect(frames.mock.calls.length).toBeGreaterThan(askedInView);
  });
});
