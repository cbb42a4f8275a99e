// Focus for overlays: a sheet or dialog takes the keyboard focus when it opens and gives it back
// to the control that opened it when it closes, so a keyboard or screen-reader user goes on from
// where they were.

/** Remembers the element focused now; `restore` gives it the focus back. */
export function rememberFocus(): { restore(): void } {
  const opener = typeof document === 'undefined' ? null : document.activeElement;
  return {
    restore() {
      if (!(opener instanceof HTMLElement) || !opener.isConnected || opener === document.body) return;
      // Only when the focus was lost with the overlay (it sits on the body or on nothing) or is
      // still inside a closing overlay: a control the rider moved to meanwhile keeps it.
      const now = document.activeElement;
      if (now && now !== document.body && !now.closest('[data-overlay-closing]')) return;
      opener.focus({ preventScroll: true });
    },
  };
}
