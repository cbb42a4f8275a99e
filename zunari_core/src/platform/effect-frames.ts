import { options } from 'preact';
import { documentVisibility, type PageVisibility } from './page-visibility';

// Preact runs a component's effects after the next frame: it asks for a frame, with a timer in
// case none comes. A hidden page (a locked phone, another app in front) draws no frame, so there
// the effects run in a task of their own at once, and a hidden page asks for no frame at all: a
// trip followed in the background then redraws its screen without waking the frame clock.

/** How long Preact waits for a frame before it runs the effects anyway (its own figure). */
const frameWaitMs = 35;

/** From now on, effects drawn while `visibility` says hidden run without a frame request. */
export function runEffectsWithoutFramesWhileHidden(visibility: PageVisibility = documentVisibility): void {
  options.requestAnimationFrame = (flush) => {
    if (visibility.isHidden() || typeof requestAnimationFrame !== 'function') {
      setTimeout(flush);
      return;
    }
    let frame = 0;
    const done = () => {
      clearTimeout(timer);
      cancelAnimationFrame(frame);
      setTimeout(flush);
    };
    const timer = setTimeout(done, frameWaitMs);
    frame = requestAnimationFrame(done);
  };
}
