/*
 * Draws the opening screen while the app loads. The component builds a `SplashState` from its
 * props, boots it from an effect, and turns the state's signals into the mark's progress, the
 * opacity and the text's offset. The state, not this view, decides when `onComplete` runs.
 */
import { useEffect } from 'preact/hooks';
import { ZunariMark } from '../illustrations/zunari-mark';
import { AppLocalizations } from '../l10n/app-localizations';
import { useScreenState } from '../ui/screen-state';
import { SplashState } from './splash-state';
import './splash-screen.css';

export interface SplashScreenProps {
  load: () => Promise<void>;
  onComplete: () => void;
  durationMs: number;
  /** See `SplashOptions.onRest`. */
  onRest?: () => void;
}

/** The first drawing at every start: the mark traces itself, then name and tagline rise into place. */
export function SplashScreen(props: SplashScreenProps) {
  const state = useScreenState(
    () =>
      new SplashState({
        load: props.load,
        onComplete: props.onComplete,
        durationMs: props.durationMs,
        onRest: props.onRest,
      }),
  );
  useEffect(() => {
    // The animation does not wait for this call: the state asked for its first frame when it was
    // built. Booting starts the load and waits for both.
    void state._boot();
  }, [state]);
  const l10n = AppLocalizations.of();
  // Text and ring share this value, so they appear together. The slide goes from 0.35 to 0, that
  // is from 35% to 0%.
  const fade = state._fade.value;
  return (
    <div class="zn-splash" data-testid="splash">
      <div class="zn-splash__glow" aria-hidden="true" />
      <div class="zn-splash__column">
        <ZunariMark size={110} progress={state._mark.value} />
        <div
          class="zn-splash__text"
          style={{ opacity: fade, transform: `translateY(${state._slide.value * 100}%)` }}
        >
          <h1 class="zn-display-small zn-splash__name">{l10n.appName}</h1>
          <p class="zn-body-medium zn-splash__tagline">
            {l10n.pick(['Your ride at a transparent price', 'رحلتك بسعر مكشوف'])}
          </p>
        </div>
      </div>
      <div
        class="zn-splash__ring"
        style={{ opacity: fade }}
        role="progressbar"
        aria-label={l10n.pick(['Loading', 'جارٍ التحميل'])}
      />
    </div>
  );
}
