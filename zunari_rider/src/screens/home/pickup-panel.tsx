// The pickup mode's layers: the pin standing in the middle of the map's free area, and the panel
// under it. They draw the mode's state and hand the rider's taps back; the map moves by itself.

import { mdiMagnify } from '@mdi/js';
import { Icon } from '@zunari/core/components/icon';
import { AppLocalizations, type LocalText } from '@zunari/core/l10n/app-localizations';
import { palette } from '@zunari/core/theme/palette';
import { BackArrow } from '@zunari/core/ui/top-bar';
import type { ComponentChild } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { type PickupState, pinnedPickupText } from './pickup-state';

export const pickupTexts = {
  setPickup: ['Set your pickup', 'حدّد نقطة الالتقاء'],
  confirm: ['Confirm pickup', 'تأكيد نقطة الالتقاء'],
  hint: [
    'Move the map to put the pin where the driver meets you.',
    'حرّك الخريطة لتضع العلامة في المكان الذي سيقابلك فيه السائق.',
  ],
  finding: ['Finding the address…', 'جارٍ تحديد العنوان…'],
  search: ['Search for a pickup by name', 'ابحث عن نقطة الالتقاء بالاسم'],
} as const satisfies Record<string, LocalText>;

/** The fixed pin: its tip marks the point the map is read at, the middle of the free area. */
export function _PickupPin(): ComponentChild {
  return (
    <div class="zn-pickup-pin" data-testid="pickup-pin" aria-hidden="true">
      <svg width="44" height="56" viewBox="0 0 44 56" class="zn-pickup-pin__marker" aria-hidden="true">
        <path
          d="M22 55C22 55 40 32.5 40 20A18 18 0 0 0 4 20C4 32.5 22 55 22 55Z"
          fill={palette.gold}
          stroke={palette.ink}
          stroke-width="3"
        />
        <circle cx="22" cy="20" r="6.5" fill={palette.ink} />
      </svg>
      <span class="zn-pickup-pin__spot" />
    </div>
  );
}

export function _PickupPanel(props: { state: PickupState; onSearch: () => void }): ComponentChild {
  const l10n = AppLocalizations.of();
  const { state } = props;
  const looking = state._looking.value || state._moving.value;
  const address = state._address.value;
  // The control that opened the mode is gone: the keyboard goes on from the panel's title.
  const title = useRef<HTMLHeadingElement>(null);
  useEffect(() => title.current?.focus({ preventScroll: true }), []);
  return (
    <section
      class="zn-home-panel zn-pickup-panel"
      data-testid="pickup-panel"
      aria-labelledby="zn-pickup-title"
    >
      <div class="zn-home-panel__handle" aria-hidden="true" />
      <div class="zn-pickup-panel__head">
        <BackArrow onPressed={() => state._cancel()} />
        <h2 id="zn-pickup-title" class="zn-title-large" tabIndex={-1} ref={title}>
          {l10n.pick(pickupTexts.setPickup)}
        </h2>
      </div>
      <p class="zn-body-small zn-pickup-panel__hint">{l10n.pick(pickupTexts.hint)}</p>
      <p class="zn-body-medium zn-pickup-panel__address" data-testid="pickup-candidate" aria-live="polite">
        <span class="zn-home-panel__dot" aria-hidden="true" />
        <span class="zn-ellipsis">
          {looking ? l10n.pick(pickupTexts.finding) : (address ?? l10n.pick(pinnedPickupText))}
        </span>
      </p>
      <div class="zn-pickup-panel__actions">
        <button
          type="button"
          class="zn-button-filled zn-pickup-panel__confirm"
          disabled={!state._canConfirm}
          onClick={() => state._confirm()}
          data-testid="confirm-pickup"
        >
          {l10n.pick(pickupTexts.confirm)}
        </button>
        <button
          type="button"
          class="zn-round-button zn-pickup-panel__search"
          aria-label={l10n.pick(pickupTexts.search)}
          onClick={props.onSearch}
          data-testid="pickup-search"
        >
          <Icon path={mdiMagnify} size={22} color={palette.cream} />
        </button>
      </div>
    </section>
  );
}
