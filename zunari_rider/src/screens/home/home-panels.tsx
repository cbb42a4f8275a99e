// The home screen's controls over the map. They hold no state: the screen draws them afresh from
// its state and hands them the actions to run.

import { mdiInformationOutline, mdiMagnify, mdiMapMarker, mdiMapMarkerOff, mdiPencilOutline } from '@mdi/js';
import type { Place } from '@zunari/core';
import { Icon } from '@zunari/core/components/icon';
import { ProgressRing } from '@zunari/core/components/progress-ring';
import { AppLocalizations, type LocalText } from '@zunari/core/l10n/app-localizations';
import type { LocationFailure } from '@zunari/core/location/location-failure';
import { palette } from '@zunari/core/theme/palette';
import type { ComponentChild } from 'preact';
import { vehicleIcon } from '../request/vehicle-icon';
import { pickupTexts } from './pickup-panel';

/**
 * Each entry pairs English with Arabic. The entries with an outer space are joined to a value when
 * drawn, so that space is part of the text: 4 followed by `seats` reads "4 seats", and the city
 * name sits between `serviceBefore` and `serviceAfter`.
 */
const texts = {
  settings: ['Settings', 'الإعدادات'],
  retry: ['Retry', 'إعادة المحاولة'],
  title: ['Where would you like to go?', 'إلى أين تريد الذهاب؟'],
  from: ['From: ', 'من: '],
  hint: ['Search for your destination', 'ابحث عن وجهتك'],
  economy: ['Economy', 'اقتصادي'],
  family: ['Family', 'عائلي'],
  seats: [' seats', ' مقاعد'],
  detecting: ['Detecting your city…', 'جارٍ تحديد مدينتك…'],
  serviceBefore: ['Service is available in ', 'الخدمة متاحة في '],
  serviceAfter: [
    ' — the full price breakdown is shown before you confirm.',
    ' — السعر يظهر بتفصيله قبل التأكيد.',
  ],
  loading: ['Loading', 'جارٍ التحميل'],
} as const satisfies Record<string, LocalText>;

/**
 * Whether the button can be pressed depends on `onPressed` alone: without it the button is
 * disabled. `busy` swaps the icon for a ring and sets `aria-busy` but does not block presses, so a
 * caller that wants them blocked must leave `onPressed` out as well.
 */
export function _RoundButton(props: {
  icon: string;
  /**
   * The button draws an icon and no text, so this is its accessible name.
   */
  label: string;
  onPressed?: () => void;
  busy: boolean;
  class?: string;
  testId?: string;
}): ComponentChild {
  const l10n = AppLocalizations.of();
  return (
    <button
      type="button"
      class={`zn-round-button ${props.class ?? ''}`}
      aria-label={props.label}
      aria-busy={props.busy || undefined}
      disabled={!props.onPressed}
      onClick={props.onPressed}
      data-testid={props.testId}
    >
      {props.busy ? (
        <ProgressRing size={18} color={palette.gold} label={l10n.pick(texts.loading)} />
      ) : (
        <Icon path={props.icon} size={20} color={palette.cream} />
      )}
    </button>
  );
}

export function _LocationBanner(props: { failure: LocationFailure; onAction: () => void }): ComponentChild {
  const l10n = AppLocalizations.of();
  // A permanent denial offers "Settings", any other failure "Retry". The label is chosen here but
  // the action comes from the caller, which has to branch on the same `deniedForever` name or the
  // button would say one thing and do another.
  const label = props.failure.name === 'deniedForever' ? texts.settings : texts.retry;
  return (
    <div class="zn-location-banner" role="alert" data-testid="location-banner">
      <Icon path={mdiMapMarkerOff} size={18} color={palette.warning} />
      <p class="zn-body-small zn-location-banner__text">{props.failure.message}</p>
      <button type="button" class="zn-button-text zn-location-banner__action" onClick={props.onAction}>
        {l10n.pick(label)}
      </button>
    </div>
  );
}

/**
 * The pickup line has three outcomes. An address draws "From: " with it; a null address with
 * `asksForPickup` draws the request to set one; a null address without it draws no line at all.
 */
export function _HomePanel(props: {
  /**
   * Null means the city is not known yet and shows the "Detecting" text in place of the service
   * sentence.
   */
  cityName: string | null;
  /**
   * Compared with null and not by truthiness, so an empty string would still draw the "From: "
   * line.
   */
  pickupAddress: string | null;
  /** No pickup seen and none to be had from the device: the line asks the rider to set one. */
  asksForPickup?: boolean;
  /** The pickup line's action: the pickup mode. Without it the line is plain text. */
  onPickup?: () => void;
  destination: Place | null;
  /**
   * Holds back both the destination field and the pickup line. They are marked `aria-disabled` and
   * not `disabled`, so they keep keyboard focus while the work runs.
   */
  busy: boolean;
  onTap: () => void;
  /** The saved places' chips, under the destination field. */
  saved?: ComponentChild;
}): ComponentChild {
  const l10n = AppLocalizations.of();
  const { destination, busy } = props;
  return (
    <section class="zn-home-panel" data-testid="home-panel" aria-labelledby="zn-home-panel-title">
      <div class="zn-home-panel__handle" aria-hidden="true" />
      <h2 id="zn-home-panel-title" class="zn-title-large">
        {l10n.pick(texts.title)}
      </h2>
      {props.pickupAddress !== null ? (
        <_PickupLine onPickup={props.onPickup} busy={busy} testId="pickup-address">
          {l10n.pick(texts.from)}
          {props.pickupAddress}
        </_PickupLine>
      ) : (
        props.asksForPickup && (
          <_PickupLine onPickup={props.onPickup} busy={busy} testId="set-pickup" asks>
            {l10n.pick(pickupTexts.setPickup)}
          </_PickupLine>
        )
      )}
      <button
        type="button"
        class="zn-destination-field"
        data-chosen={destination ? true : undefined}
        aria-disabled={busy || undefined}
        aria-busy={busy || undefined}
        onClick={() => {
          // `aria-disabled` only announces the state and the browser still delivers clicks, so
          // this check is what stops a second tap from starting another run.
          if (!busy) props.onTap();
        }}
        data-testid="destination-field"
      >
        {destination ? (
          <>
            <Icon path={mdiMapMarker} size={22} color={palette.gold} />
            <span class="zn-body-large zn-ellipsis zn-destination-field__name">{destination.name}</span>
          </>
        ) : (
          <>
            <Icon path={mdiMagnify} size={22} color={palette.creamFaint} />
            <span class="zn-body-large zn-ellipsis zn-destination-field__hint">{l10n.pick(texts.hint)}</span>
          </>
        )}
        {busy && <ProgressRing size={18} color={palette.gold} label={l10n.pick(texts.loading)} />}
      </button>
      {props.saved}
      <div class="zn-home-panel__chips">
        <_TypeChip name={l10n.pick(texts.economy)} seats={4} highlighted />
        <_TypeChip name={l10n.pick(texts.family)} seats={6} highlighted={false} />
      </div>
      <p class="zn-body-small zn-home-panel__info" data-testid="city-info">
        <Icon path={mdiInformationOutline} size={16} />
        <span>
          {props.cityName === null
            ? l10n.pick(texts.detecting)
            : l10n.pick(texts.serviceBefore) + props.cityName + l10n.pick(texts.serviceAfter)}
        </span>
      </p>
    </section>
  );
}

/** The pickup line: "From: " and the pickup's name, or the ask to set one; a tap opens the pickup mode. */
function _PickupLine(props: {
  onPickup?: () => void;
  busy: boolean;
  testId: string;
  /**
   * Changes the styling only; the caller passes the wording as `children`.
   */
  asks?: boolean;
  children: ComponentChild;
}): ComponentChild {
  // Shared by both forms below, so the plain paragraph and the button show the same dot and text.
  const body = (
    <>
      <span class="zn-home-panel__dot" aria-hidden="true" />
      <span class="zn-ellipsis">{props.children}</span>
    </>
  );
  const style = `zn-body-small zn-home-panel__from${props.asks ? ' zn-home-panel__from--ask' : ''}`;
  if (!props.onPickup) {
    return (
      <p class={style} data-testid={props.testId}>
        {body}
      </p>
    );
  }
  // Taken into a constant after the check above, because TypeScript does not carry the narrowing
  // of `props.onPickup` into the click handler's closure.
  const onPickup = props.onPickup;
  return (
    <button
      type="button"
      class={`${style} zn-home-panel__pickup`}
      aria-disabled={props.busy || undefined}
      onClick={() => {
        // As on the destination field, `aria-disabled` does not stop the click by itself.
        if (!props.busy) onPickup();
      }}
      data-testid={props.testId}
    >
      {body}
      <Icon path={mdiPencilOutline} size={16} color={palette.gold} />
    </button>
  );
}

/**
 * `seats` is used twice: it picks the vehicle icon and is printed before the seats text.
 * `data-highlighted` is left off entirely when false, so a style can match on the attribute being
 * present.
 */
export function _TypeChip(props: { name: string; seats: number; highlighted: boolean }): ComponentChild {
  const l10n = AppLocalizations.of();
  return (
    <div class="zn-type-chip" data-highlighted={props.highlighted || undefined}>
      <Icon path={vehicleIcon(props.seats)} size={22} />
      <div>
        <p class="zn-title-small zn-type-chip__name">{props.name}</p>
        <p class="zn-label-small zn-type-chip__seats">
          {props.seats}
          {l10n.pick(texts.seats)}
        </p>
      </div>
    </div>
  );
}
