import type { Source, Subscription } from '../streams/source';

/**
 * Height in CSS pixels that the on-screen keyboard covers at the bottom of the layout viewport
 * (0 when it is closed or the browser has no visualViewport). Sheets and message bars sit above it.
 */
export const keyboardInset: Source<number> = {
  listen(onValue): Subscription {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!viewport) {
      onValue(0);
      return { cancel() {} };
    }
    let last = -1;
    const measure = () => {
      const inset = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
      if (inset === last) return;
      last = inset;
      onValue(inset);
    };
    measure();
    viewport.addEventListener('resize', measure);
    viewport.addEventListener('scroll', measure);
    return {
      cancel() {
        viewport.removeEventListener('resize', measure);
        viewport.removeEventListener('scroll', measure);
      },
    };
  },
};
