/*
 * Shows one of two buttons, or nothing, from the signals of a TripSharingState. A press calls
 * `share` or `stop` on that state, and the resulting changes to `link`, `busy` and `available`
 * decide what is drawn next.
 */
import { mdiLinkOff, mdiShareVariant } from '@mdi/js';
import type { Trip } from '@zunari/core';
import { Icon } from '@zunari/core/components/icon';
import { AppLocalizations } from '@zunari/core/l10n/app-localizations';
import type { ComponentChild } from 'preact';
import { shareTexts, type TripSharingState } from './trip-sharing-state';

/** "Share trip" while the trip may be shared, "Stop sharing" while its link is live. */
export function _ShareTripControls({ trip, state }: { trip: Trip; state: TripSharingState }): ComponentChild {
  const l10n = AppLocalizations.of();
  const busy = state.busy.value;
  // The live link is tested before canShare, which is false while a link exists. A trip that has
  // ended can therefore still have its link stopped.
  if (state.link.value !== null) {
    return (
      <button
        type="button"
        class="zn-label-large zn-trip-panel__share"
        data-testid="trip-stop-sharing"
        aria-busy={busy}
        disabled={busy}
        onClick={() => void state.stop(trip)}
      >
        <Icon path={mdiLinkOff} size={18} />
        {l10n.pick(shareTexts.stopSharing)}
      </button>
    );
  }
  if (!state.canShare(trip)) return null;
  return (
    <button
      type="button"
      class="zn-label-large zn-trip-panel__share"
      data-testid="trip-share"
      aria-busy={busy}
      disabled={busy}
      onClick={() => void state.share(trip)}
    >
      <Icon path={mdiShareVariant} size={18} />
      {l10n.pick(shareTexts.shareTrip)}
    </button>
  );
}
