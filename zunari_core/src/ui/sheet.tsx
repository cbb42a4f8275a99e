// Modal bottom sheets: slide up from the bottom, sit above the on-screen keyboard, and resolve with
// the value they are closed with (undefined when dismissed by a tap outside, a drag down, Escape
// or the phone's back button).
//
//   const reason = await showSheet<CancelReason>((close) => <CancelSheet onPick={close} />, {
//     dismissible: true,        // tap outside / drag down closes (default true)
//     maxHeightFraction: 0.9,   // of the visible height above the keyboard (default 0.9)
//   });
//
// Draw <SheetHost /> once at the root (ToolkitOverlays does).

import './sheet.css';
import { signal } from '@preact/signals';
import type { ComponentChild } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { prefersReducedMotion } from '../platform/reduced-motion';
import { keyboardInset } from '../platform/visual-viewport';
import { easeOutCubicCss } from '../theme/curves';
import { backSteps } from './back-steps';
import { rememberFocus } from './focus-return';

export interface SheetOptions {
  /** A tap outside, a drag down or Escape closes the sheet with undefined. Default true. */
  readonly dismissible?: boolean;
  /** The tallest the panel grows, as a share of the visible height above the keyboard. Default 0.9. */
  readonly maxHeightFraction?: number;
  /** An extra class on the panel, for a sheet that draws its edge or handle its own way. Default none. */
  readonly panelClass?: string;
  /** The sheet's name for screen readers. Default none: the first heading inside names it. */
  readonly label?: string;
  /**
   * Closes the sheet with undefined once aborted, for a sheet that must not outlive its opener
   * (pass the opening screen's `lifetime`). Default none.
   */
  readonly signal?: AbortSignal;
}

interface OpenSheet {
  readonly id: number;
  readonly build: (close: (result?: unknown) => void) => ComponentChild;
  readonly dismissible: boolean;
  readonly maxHeightFraction: number;
  readonly panelClass: string | undefined;
  readonly label: string | undefined;
  readonly close: (result?: unknown) => void;
  /** Set once closing began: the sheet slides out, then leaves the list. */
  closing: boolean;
}

const _sheets = signal<readonly OpenSheet[]>([]);
let _nextId = 1;
const _slideMs = 260;

export function showSheet<T = unknown>(
  build: (close: (result?: T) => void) => ComponentChild,
  { dismissible = true, maxHeightFraction = 0.9, panelClass, label, signal }: SheetOptions = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    if (signal?.aborted) {
      resolve(undefined);
      return;
    }
    const id = _nextId++;
    const onAbort = () => sheet.close(undefined);
    const sheet: OpenSheet = {
      id,
      build: build as OpenSheet['build'],
      dismissible,
      maxHeightFraction,
      panelClass,
      label,
      closing: false,
      close: (result) => {
        if (sheet.closing) return;
        sheet.closing = true;
        back.cancel();
        signal?.removeEventListener('abort', onAbort);
        _sheets.value = [..._sheets.peek()]; // redraw: the sheet starts sliding out
        resolve(result as T | undefined);
      },
    };
    // Back closes the sheet like a tap outside; one that cannot be dismissed stays, and so does
    // the screen under it.
    const back = backSteps.add(() => {
      if (dismissible) sheet.close(undefined);
    });
    signal?.addEventListener('abort', onAbort, { once: true });
    _sheets.value = [..._sheets.peek(), sheet];
  });
}

function _remove(id: number): void {
  _sheets.value = _sheets.peek().filter((s) => s.id !== id);
}

export function SheetHost(): ComponentChild {
  const sheets = _sheets.value;
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const sub = keyboardInset.listen(setInset);
    return () => sub.cancel();
  }, []);
  // What lies under the top open sheet is inert, as under a modal <dialog>: Tab, a screen reader
  // and Enter reach the sheet alone. The page comes back when the sheet starts sliding out.
  useLayoutEffect(() => {
    const top = sheets.filter((s) => !s.closing).at(-1);
    _holdUnder(top ? document.querySelector(`[data-sheet-id="${top.id}"]`) : null);
  }, [sheets]);
  useLayoutEffect(() => () => _holdUnder(null), []);
  return (
    <>
      {sheets.map((sheet) => (
        <_ModalSheet key={sheet.id} sheet={sheet} keyboardInset={inset} />
      ))}
    </>
  );
}

/** The elements an open sheet made inert, given back once none is open. */
const _madeInert = new Set<Element>();

/**
 * Makes inert everything beside `layer` and beside each of its ancestors up to the body, except
 * overlays that stay reachable above a sheet (`data-overlay-peer`: an open dialog, the message
 * bar); `null` gives it all back. Elements inert for their own reasons are left as they are.
 */
function _holdUnder(layer: Element | null): void {
  const under = new Set<Element>();
  for (let node = layer; node?.parentElement && node !== document.body; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || sibling.hasAttribute('data-overlay-peer') || sibling.tagName === 'SCRIPT')
        continue;
      under.add(sibling);
    }
  }
  for (const el of _madeInert) {
    if (under.has(el)) continue;
    el.removeAttribute('inert');
    _madeInert.delete(el);
  }
  for (const el of under) {
    if (el.hasAttribute('inert')) continue;
    el.setAttribute('inert', '');
    _madeInert.add(el);
  }
}

function _ModalSheet({ sheet, keyboardInset }: { sheet: OpenSheet; keyboardInset: number }): ComponentChild {
  const panel = useRef<HTMLDivElement>(null);
  const scrim = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointer: number; startY: number; startAt: number; dy: number } | null>(null);

  // Without a label, the sheet is named by its first heading, whenever its content draws one.
  useLayoutEffect(() => {
    const el = panel.current;
    if (!el || sheet.label) return;
    const name = () => {
      const heading = el.querySelector('h1, h2, h3, h4, h5, h6');
      if (!heading) return el.removeAttribute('aria-labelledby');
      heading.id ||= `zn-sheet-title-${sheet.id}`;
      el.setAttribute('aria-labelledby', heading.id);
    };
    name();
    const observer = new MutationObserver(name);
    observer.observe(el, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, []);

  // The sheet takes the focus, and gives it back to its opener once it has left the screen.
  useLayoutEffect(() => {
    const focus = rememberFocus();
    panel.current?.focus({ preventScroll: true });
    return () => focus.restore();
  }, []);

  useLayoutEffect(() => {
    if (prefersReducedMotion()) return;
    panel.current?.animate([{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }], {
      duration: _slideMs,
      easing: easeOutCubicCss,
    });
    scrim.current?.animate([{ opacity: 0 }, { opacity: 1 }], { duration: _slideMs });
  }, []);

  useLayoutEffect(() => {
    if (!sheet.closing) return;
    const el = panel.current;
    if (!el || prefersReducedMotion()) {
      _remove(sheet.id);
      return;
    }
    const from = getComputedStyle(el).transform;
    const out = el.animate(
      [{ transform: from === 'none' ? 'translateY(0)' : from }, { transform: 'translateY(100%)' }],
      {
        duration: _slideMs,
        easing: 'ease-in',
        fill: 'forwards',
      },
    );
    scrim.current?.animate([{ opacity: 1 }, { opacity: 0 }], { duration: _slideMs, fill: 'forwards' });
    out.finished.then(
      () => _remove(sheet.id),
      () => _remove(sheet.id),
    );
  }, [sheet.closing]);

  // Listening from the commit that draws the sheet: a key pressed the moment it shows is its own.
  useLayoutEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const top = _sheets
        .peek()
        .filter((s) => !s.closing)
        .at(-1);
      if (event.key === 'Escape' && top === sheet && sheet.dismissible) sheet.close(undefined);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [sheet]);

  const onPointerDown = (event: PointerEvent) => {
    if (!sheet.dismissible || sheet.closing) return;
    (event.currentTarget as HTMLElement).setPointerCapture(event.pointerId);
    drag.current = { pointer: event.pointerId, startY: event.clientY, startAt: event.timeStamp, dy: 0 };
  };
  const onPointerMove = (event: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId || !panel.current) return;
    d.dy = Math.max(0, event.clientY - d.startY);
    panel.current.style.transform = `translateY(${d.dy}px)`;
  };
  const onPointerUp = (event: PointerEvent) => {
    const d = drag.current;
    drag.current = null;
    const el = panel.current;
    if (!d || !el) return;
    const speed = d.dy / Math.max(1, event.timeStamp - d.startAt); // px per ms
    if (d.dy > el.offsetHeight * 0.3 || (d.dy > 24 && speed > 0.7)) {
      sheet.close(undefined);
      return;
    }
    el.style.transform = '';
    el.animate([{ transform: `translateY(${d.dy}px)` }, { transform: 'translateY(0)' }], {
      duration: 180,
      easing: easeOutCubicCss,
    });
  };

  return (
    <div
      class="zn-sheet-layer"
      data-sheet-id={sheet.id}
      data-sheet={sheet.closing ? 'closing' : 'open'}
      data-overlay-closing={sheet.closing ? '' : undefined}
    >
      {/* a pointer target only: keyboards close the sheet with Escape */}
      <div
        ref={scrim}
        class="zn-sheet-scrim"
        aria-hidden="true"
        data-sheet-scrim
        onClick={() => {
          if (sheet.dismissible) sheet.close(undefined);
        }}
      />
      <div
        ref={panel}
        class={sheet.panelClass ? `zn-sheet ${sheet.panelClass}` : 'zn-sheet'}
        role="dialog"
        aria-modal="true"
        aria-label={sheet.label}
        tabIndex={-1}
        style={{
          '--zn-keyboard-inset': `${keyboardInset}px`,
          maxHeight: `calc((100dvh - ${keyboardInset}px) * ${sheet.maxHeightFraction})`,
        }}
      >
        <div
          class="zn-sheet__handle"
          aria-hidden="true"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
        />
        <div class="zn-sheet__body">{sheet.build(sheet.close)}</div>
      </div>
    </div>
  );
}
