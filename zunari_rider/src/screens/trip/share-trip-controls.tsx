import { mdiLinkOff, mdiShareVariant } from '@mdi/js';
import type { Trip } from '@zunari/core';
import { Icon } from '@zunari/core/components/icon';
import { AppLocalizations } from '@zunari/core/l10n/app-localizations';
import type { ComponentChild } from 'preact';
import { useRef } from 'preact/hooks';
import { shareTexts, type TripSharingState } from './trip-sharing-state';

/**
 * "Share trip" while the trip may be shared, "Stop sharing" while its link is live. Both are the
 * same button, never disabled while busy (a second press is ignored by the state): a disabled or
 * replaced button would drop the keyboard focus to the page.
 */
export function _ShareTripControls({ trip, state }: { trip: Trip; state: TripSharingState }): ComponentChild {
  const l10n = AppLocalizations.of();
  const busy = state.busy.value;
  const live = state.link.value !== null;
  if (!live && !state.canShare(trip)) return null;
  return (
    <button
      type="button"
      class="zn-label-large zn-trip-panel__share"
      data-testid={live ? 'trip-stop-sharing' : 'trip-share'}
      aria-busy={busy}
      aria-disabled={busy}
      onClick={() => void (live ? state.stop(trip) : state.share(trip))}
    >
      <Icon path={live ? mdiLinkOff : mdiShareVariant} size={18} />
      {l10n.pick(live ? shareTexts.stopSharing : shareTexts.shareTrip)}
    </button>
  );
}

/** The live link in a field the rider can select, with "Copy", when nothing else could take it. */
export function _SharedLinkField({ state }: { state: TripSharingState }): ComponentChild {
  const l10n = AppLocalizations.of();
  const field = useRef<HTMLInputElement>(null);
  const link = state.link.value;
  if (link === null || !state.linkShown.value) return null;
  const label = l10n.pick(shareTexts.linkLabel);
  return (
    <div class="zn-trip-panel__link" data-testid="trip-link">
      <input
        ref={field}
        class="zn-body-small zn-trip-panel__link-field"
        type="url"
        dir="ltr"
        readOnly
        value={link.url}
        aria-label={label}
        data-testid="trip-link-field"
        onFocus={(e) => e.currentTarget.select()}
      />
      <button
        type="button"
        class="zn-label-large zn-trip-panel__share"
        data-testid="trip-link-copy"
        onClick={() => {
          // Selected first: where the clipboard is refused, the page copies the selection.
          field.current?.select();
          void state.copy();
        }}
      >
        {l10n.pick(shareTexts.copy)}
      </button>
    </div>
  );
}
