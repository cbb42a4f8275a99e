import { effect, useSignal } from '@preact/signals';
import type { ComponentChild } from 'preact';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { LanguageSwitch } from '../components/language-switch';
import { AppLocalizations, type LocalText } from '../l10n/app-localizations';
import { clamp01, easeOutCubic } from '../theme/curves';
import type { AnimationController } from '../ui/animation-controller';
import { Pager } from '../ui/pager';
import { useScreenState } from '../ui/screen-state';
import { type OnboardingPage, OnboardingState } from './onboarding-state';
import './onboarding-screen.css';

const skipText: LocalText = ['Skip', 'تخطي'];
const nextText: LocalText = ['Next', 'التالي'];
const getStartedText: LocalText = ['Get Started', 'ابدأ'];

export interface OnboardingScreenProps {
  /** The slides, in order; at least one. */
  pages: readonly OnboardingPage[];
  /** Ends onboarding: the last slide's button and Skip run it. */
  onFinish: () => Promise<void>;
  /**
   * Drawn ahead under another screen that hides it (the splash): out of reach (`inert`), and the
   * first slide's drawing waits at its start, until this turns false. Default false.
   */
  held?: boolean;
}

/** A full-screen slide show with a drawn, animated illustration per slide. */
export function OnboardingScreen({ pages, onFinish, held = false }: OnboardingScreenProps) {
  const state = useScreenState(() => new OnboardingState(pages, onFinish, { held }));
  useEffect(() => {
    if (!held) state._release();
  }, [held]);
  const l10n = AppLocalizations.of();
  const index = state._index.value;
  const last = state.isLast.value;
  const onPageChanged = useCallback((i: number) => state._onPageChanged(i), [state]);

  return (
    <div class="zn-onboarding" data-testid="onboarding" inert={held}>
      <div
        class="zn-onboarding__glow"
        data-side={index % 2 === 0 ? 'right' : 'left'}
        style={{ transform: `translateY(${40 * index}px)` }}
        aria-hidden="true"
      />
      <div class="zn-onboarding__column">
        <div class="zn-onboarding__top">
          <LanguageSwitch />
          <button
            type="button"
            class="zn-button-text zn-onboarding__skip"
            data-testid="onboarding-skip"
            style={{ opacity: last ? 0 : 1 }}
            disabled={last}
            aria-hidden={last}
            onClick={() => state._finish()}
          >
            {l10n.pick(skipText)}
          </button>
        </div>
        <Pager
          controller={state._pager}
          count={pages.length}
          onPageChanged={onPageChanged}
          class="zn-onboarding__pager"
        >
          {(i) => <_Slide page={pages[i]!} controller={state._art[i]!} live={state._drawsLive(i)} />}
        </Pager>
        <div class="zn-onboarding__dots" aria-hidden="true">
          {pages.map((_, i) => (
            <span key={i} class="zn-onboarding__dot" data-current={i === index ? '' : undefined} />
          ))}
        </div>
        <button
          type="button"
          class="zn-button-filled zn-onboarding__next"
          data-testid="onboarding-next"
          onClick={() => state._next()}
        >
          <_CrossFade text={l10n.pick(last ? getStartedText : nextText)} durationMs={280} />
        </button>
      </div>
    </div>
  );
}

/**
 * One slide: the illustration over 5/8 of the height, the texts rising in below it. While not
 * `live` (out of view) it keeps the look it last had and does not follow its controller, and its
 * art is not drawn at all: without a GPU every canvas on the page, changed or not, adds to the copy
 * of each frame in which another canvas changed.
 *
 * Its animation draws no component again: the art follows `shown` (painted from the controller's
 * frame callback, see CanvasArt) and the texts' rise is set on their element from the same place.
 */
function _Slide({
  page,
  controller,
  live,
}: {
  page: OnboardingPage;
  controller: AnimationController;
  live: boolean;
}) {
  const shown = useSignal(controller.progress.peek());
  useLayoutEffect(() => {
    if (!live) return;
    return effect(() => {
      shown.value = controller.progress.value;
    });
  }, [live, controller]);
  const text = useRef<HTMLDivElement>(null);
  useLayoutEffect(
    () =>
      effect(() => {
        const el = text.current;
        if (!el) return;
        const rise = textRise(shown.value);
        el.style.opacity = String(rise.opacity);
        el.style.transform = rise.transform;
      }),
    [],
  );
  return (
    <div class="zn-slide">
      <div class="zn-slide__art" style={live ? undefined : { visibility: 'hidden' }}>
        {page.art(shown)}
      </div>
      <div ref={text} class="zn-slide__text" style={textRise(shown.peek())}>
        <h2 class="zn-headline-medium zn-slide__title">{page.title}</h2>
        <p class="zn-body-large zn-slide__body">{page.body}</p>
      </div>
    </div>
  );
}

/** The texts at a point (0..1) of the slide's animation: they rise in over its middle half. */
function textRise(progress: number): { opacity: number; transform: string } {
  const q = easeOutCubic(clamp01((progress - 0.25) / 0.5));
  return { opacity: q, transform: `translateY(${(1 - q) * 22}px)` };
}

/** The old text fades out while the new one fades in, both in the same place. */
function _CrossFade({ text, durationMs }: { text: string; durationMs: number }): ComponentChild {
  const [leaving, setLeaving] = useState<{ text: string; key: number } | null>(null);
  const [current, setCurrent] = useState({ text, key: 0 });
  useEffect(() => {
    if (text === current.text) return;
    setLeaving(current);
    setCurrent({ text, key: current.key + 1 });
    const id = setTimeout(() => setLeaving(null), durationMs);
    return () => clearTimeout(id);
  }, [text]);
  const style = { animationDuration: `${durationMs}ms` };
  return (
    <span class="zn-cross-fade">
      {leaving && (
        <span key={leaving.key} class="zn-cross-fade__out" style={style} aria-hidden="true">
          {leaving.text}
        </span>
      )}
      <span key={current.key} class={current.key > 0 ? 'zn-cross-fade__in' : undefined} style={style}>
        {current.text}
      </span>
    </span>
  );
}
