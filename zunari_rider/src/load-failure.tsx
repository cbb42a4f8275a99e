/*
 * Draws the message and retry button that stand in for code that could not be fetched. It keeps no
 * state: the caller passes the message and the `retrying` flag, and starts the new attempt in
 * `onRetry`. `Lazy` uses it for a single screen, the entry for the shared trip page, where a retry
 * reloads the document.
 */
import type { LocalText } from '@zunari/core';
import { ProgressRing } from '@zunari/core/components/progress-ring';
import { AppLocalizations } from '@zunari/core/l10n/app-localizations';
import './load-failure.css';

/**
 * English comes first in each pair, Arabic second; `pick` relies on that order.
 */
export const loadFailureTexts = {
  app: ['Could not load the app. Check your connection.', 'تعذّر تحميل التطبيق. تحقّق من اتصالك.'],
  screen: ['Could not load this screen. Check your connection.', 'تعذّر تحميل هذه الشاشة. تحقّق من اتصالك.'],
  retry: ['Retry', 'إعادة المحاولة'],
} as const satisfies Record<string, LocalText>;

/** In place of a screen whose code could not be fetched: what happened, and a retry. */
export function LoadFailure(props: { message: LocalText; retrying: boolean; onRetry: () => void }) {
  const l10n = AppLocalizations.of();
  return (
    <div class="zn-screen zn-load-failure" data-testid="load-failure">
      <p class="zn-body-large zn-load-failure__text" role="alert">
        {l10n.pick(props.message)}
      </p>
      <button
        type="button"
        class="zn-button-filled"
        disabled={props.retrying}
        onClick={props.onRetry}
        data-testid="load-retry"
      >
        {props.retrying ? <ProgressRing size={20} /> : l10n.pick(loadFailureTexts.retry)}
      </button>
    </div>
  );
}
