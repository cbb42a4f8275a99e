import type { PageVisibility } from '../platform/page-visibility';

/** A page's visibility set by hand: `set(true)` hides the page and tells every listener. */
export class FakeVisibility implements PageVisibility {
  hidden = false;
  readonly listeners = new Set<() => void>();
  isHidden = () => this.hidden;
  onChange(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(hidden: boolean) {
    this.hidden = hidden;
    for (const listener of this.listeners) listener();
  }
}
