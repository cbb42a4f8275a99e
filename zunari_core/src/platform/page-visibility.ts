// Whether the page is on screen. Animations stop while it is hidden (a background tab, a locked
// phone): the browser would not draw their frames anyway.

export interface PageVisibility {
  isHidden(): boolean;
  /** Calls `listener` on every change; returns the remover. */
  onChange(listener: () => void): () => void;
}

export const documentVisibility: PageVisibility = {
  isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  onChange(listener) {
    if (typeof document === 'undefined') return () => {};
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};
