// Pull-to-refresh around a scroll view: on a touch screen, dragging down while the view is at its
// top shows the gold indicator, and letting go past the threshold runs `onRefresh`; the indicator
// spins until its promise settles. Without touch (a desktop browser) a "Refresh" button above the
// view does the same; on touch screens that button stays for keyboards and screen readers, visible
// only while focused. The scroll view always fills the area, so short lists and empty or error
// states can be pulled as well.
//
//   <PullToRefresh onRefresh={() => state._refresh()} enabled={!state._loading.value}
//                  scrollController={state._scrollController}>
//     {list}
//   </PullToRefresh>

import './icon-button.css';
import './pull-to-refresh.css';
import { mdiRefresh } from '@mdi/js';
import { type Signal, useSignal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Icon } from '../components/icon';
import { ProgressRing } from '../components/progress-ring';
import { AppLocalizations, type LocalText } from '../l10n/app-localizations';
import { hasTouchInput } from '../platform/touch-capability';
import { palette } from '../theme/palette';
import type { ScrollController } from './scroll-controller';

export interface PullToRefreshProps {
  /** Runs on a pull past the threshold or on the button; the indicator stays until it settles. */
  readonly onRefresh: () => Promise<unknown>;
  /** When false the area cannot be pulled and the button is disabled; true by default. */
  readonly enabled?: boolean;
  /** Attached to the scroll view while it is drawn. */
  readonly scrollController?: ScrollController;
  /**
   * Names the scroll view; with a name it is a stop of its own for the keyboard, scrolled by the
   * arrow and page keys (a list of cards that are not controls has no other stop to scroll by).
   */
  readonly label?: string;
  readonly children?: ComponentChildren;
}

/** Finger travel is halved: the indicator follows at half speed, as if held back. */
const _resistance = 0.5;
/** Pull distance (after resistance) that starts a refresh on release. */
export const pullThreshold = 64;
const _maxPull = 110;
/** Where the indicator rests while the refresh runs. */
const _restAt = 56;

const _refreshLabel: LocalText = ['Refresh', 'تحديث'];
const _refreshingLabel: LocalText = ['Refreshing', 'جارٍ التحديث'];

export function PullToRefresh(props: PullToRefreshProps) {
  const l10n = AppLocalizations.of();
  const [touch] = useState(hasTouchInput);
  const scroller = useRef<HTMLDivElement>(null);
  const pull = useSignal(0);
  const refreshing = useSignal(false);
  const enabled = props.enabled ?? true;
  // The touch listeners are added once; they read the latest props through this.
  const latest = useRef({ enabled, onRefresh: props.onRefresh });
  latest.current = { enabled, onRefresh: props.onRefresh };

  const run = async () => {
    if (refreshing.peek() || !latest.current.enabled) return;
    refreshing.value = true;
    pull.value = _restAt;
    try {
      await latest.current.onRefresh();
    } finally {
      refreshing.value = false;
      pull.value = 0;
    }
  };
  const runRef = useRef(run);
  runRef.current = run;

  const controller = props.scrollController;
  useEffect(() => {
    const view = scroller.current;
    if (!controller || !view) return;
    controller.attach(view);
    return () => controller.detach(view);
  }, [controller]);

  useEffect(() => {
    const view = scroller.current;
    if (!view) return;
    let drag: { id: number; x: number; y: number; pulling: boolean } | null = null;

    const onStart = (event: TouchEvent) => {
      drag = null;
      if (event.touches.length !== 1 || !latest.current.enabled || refreshing.peek()) return;
      if (view.scrollTop > 0) return;
      const t = event.touches[0]!; // exactly one touch, checked above
      drag = { id: t.identifier, x: t.clientX, y: t.clientY, pulling: false };
    };
    const onMove = (event: TouchEvent) => {
      if (drag === null) return;
      const t = [...event.touches].find((touchPoint) => touchPoint.identifier === drag!.id);
      if (t === undefined) return;
      const dy = t.clientY - drag.y;
      if (!drag.pulling) {
        // Sideways or upward first: an ordinary scroll or swipe, not a pull.
        if (Math.abs(t.clientX - drag.x) > Math.abs(dy) || dy <= 0 || view.scrollTop > 0) {
          if (Math.abs(dy) > 4 || Math.abs(t.clientX - drag.x) > 4) drag = null;
          return;
        }
        drag.pulling = true;
      }
      // Our pull, not the browser's overscroll or its own page reload.
      if (event.cancelable) event.preventDefault();
      pull.value = Math.min(_maxPull, Math.max(0, dy * _resistance));
    };
    const onEnd = () => {
      const wasPulling = drag?.pulling === true;
      drag = null;
      if (!wasPulling) return;
      if (pull.peek() >= pullThreshold) void runRef.current();
      else pull.value = 0;
    };

    view.addEventListener('touchstart', onStart, { passive: true });
    view.addEventListener('touchmove', onMove, { passive: false });
    view.addEventListener('touchend', onEnd);
    view.addEventListener('touchcancel', onEnd);
    return () => {
      view.removeEventListener('touchstart', onStart);
      view.removeEventListener('touchmove', onMove);
      view.removeEventListener('touchend', onEnd);
      view.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  return (
    <div class="zn-pull-refresh" data-touch={touch ? '' : undefined}>
      <div class="zn-pull-refresh__bar">
        <button
          type="button"
          class="zn-icon-button zn-pull-refresh__button"
          aria-label={l10n.pick(_refreshLabel)}
          title={l10n.pick(_refreshLabel)}
          disabled={!enabled || refreshing.value}
          onClick={() => void run()}
        >
          <Icon path={mdiRefresh} size={22} />
        </button>
      </div>
      <div class="zn-pull-refresh__viewport">
        <_Indicator pull={pull} refreshing={refreshing} label={l10n.pick(_refreshingLabel)} />
        <div
          ref={scroller}
          class="zn-pull-refresh__scroll"
          data-pull-scroll
          {...(props.label ? { role: 'region', 'aria-label': props.label, tabIndex: 0 } : {})}
        >
          {props.children}
        </div>
      </div>
    </div>
  );
}

function _Indicator({
  pull,
  refreshing,
  label,
}: {
  pull: Signal<number>;
  refreshing: Signal<boolean>;
  label: string;
}) {
  const distance = pull.value;
  const busy = refreshing.value;
  if (distance <= 0 && !busy) return null;
  const progress = Math.min(1, distance / pullThreshold);
  return (
    <div
      class="zn-pull-refresh__indicator"
      data-pull-indicator={busy ? 'refreshing' : 'pulling'}
      style={{ transform: `translateY(${distance}px)` }}
    >
      {busy ? (
        <ProgressRing size={22} color={palette.gold} label={label} />
      ) : (
        <svg
          width="24"
          height="24"
          viewBox="0 0 24 24"
          aria-hidden="true"
          style={{ transform: `rotate(${progress * 270}deg)`, opacity: 0.4 + 0.6 * progress }}
        >
          <circle
            cx="12"
            cy="12"
            r="9"
            fill="none"
            stroke={palette.gold}
            stroke-width="2.5"
            stroke-linecap="round"
            pathLength={100}
            stroke-dasharray={`${progress * 80} 100`}
          />
        </svg>
      )}
    </div>
  );
}
