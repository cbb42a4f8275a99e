// One past trip, opened from My Trips: where it went, who drove, what it cost, the rating given,
// and what can still be done with it (ride again, rate it, its receipt).

import './trip-details-screen.css';
import '../request/estimate-sheet.css';
import { mdiRefresh, mdiStar, mdiStarOutline } from '@mdi/js';
import type { RidesRepository, Trip } from '@zunari/core';
import { Icon } from '@zunari/core/components/icon';
import type { ZunariLine, ZunariMarker } from '@zunari/core/components/map/map-types';
import { ZunariMap } from '@zunari/core/components/map/zunari-map';
import { AppLocalizations, type LocalText } from '@zunari/core/l10n/app-localizations';
import { formatMoney } from '@zunari/core/l10n/number-format';
import { formatTripDate } from '@zunari/core/l10n/trip-date';
import { TripStatus } from '@zunari/core/models/trip-status';
import { withAlpha } from '@zunari/core/theme/color';
import { palette } from '@zunari/core/theme/palette';
import type { Navigator } from '@zunari/core/ui/navigator';
import { useScreenState } from '@zunari/core/ui/screen-state';
import { BackArrow, TopBar } from '@zunari/core/ui/top-bar';
import type { ComponentChild } from 'preact';
import { _BreakdownLine } from '../request/breakdown-line';
import { breakdownLines } from '../request/estimate-format';
import type { LateRatings } from './late-rating';
import { type TripDetailsOpeners, TripDetailsState } from './trip-details-state';
import { _cardTime } from './trip-history-screen';

/**
 * English first, Arabic second, as `l10n.pick` expects. Both `sar` texts begin with a space
 * because they are appended straight to the formatted amount.
 */
export const detailsTexts = {
  title: ['Trip details', 'تفاصيل الرحلة'],
  pickup: ['Pickup', 'الالتقاء'],
  destination: ['Destination', 'الوجهة'],
  driver: ['Driver', 'السائق'],
  car: ['Car', 'السيارة'],
  status: ['Status', 'الحالة'],
  amount: ['Amount', 'المبلغ'],
  paidInCash: ['Paid in cash', 'دُفعت نقدًا'],
  cancellationFee: ['Cancellation fee', 'رسوم الإلغاء'],
  fare: ['Fare', 'الأجرة'],
  yourRating: ['Your rating', 'تقييمك'],
  rideAgain: ['Ride again', 'اطلب مجددًا'],
  rate: ['Rate this trip', 'قيّم هذه الرحلة'],
  receipt: ['Receipt', 'الإيصال'],
  sar: [' SAR', ' ر.س'],
} as const satisfies Record<string, LocalText>;

/**
 * What the screen is given from outside, so that it can be shown on any stack and with any backend
 * that fits.
 */
export interface TripDetailsScreenProps {
  /**
   * The record the list already had. It is shown at once and stays if no fresher one arrives.
   */
  readonly trip: Trip;
  /**
   * Narrowed to the one call the state makes here, fetching the trip again; ratings go through
   * `ratings`.
   */
  readonly rides: Pick<RidesRepository, 'trip'>;
  /**
   * Shared with the history, so a rating given here also shows on the trip's card there.
   */
  readonly ratings: LateRatings;
  readonly navigator: Navigator;
  /**
   * Builds the routes this screen pushes, such as the receipt's, so the screen need not import
   * them.
   */
  readonly open: TripDetailsOpeners;
  /** "Report a problem" for the trip, beside its other actions (the rider app's report entry). @default none */
  readonly reportEntry?: (trip: Trip) => ComponentChild;
}

/**
 * Draws one TripDetailsState from top to bottom. The map, fare lines, rating and actions each take
 * the state itself and work out for themselves whether they have something to show, so this
 * component decides only about the plain facts.
 */
export function TripDetailsScreen(props: TripDetailsScreenProps): ComponentChild {
  // `_start` asks the backend for the fresher record. It is called where the state is created, so
  // that redrawing the screen is not by itself a reason to ask again.
  const state = useScreenState(() => {
    const s = new TripDetailsState(props.trip, props.rides, props.ratings, props.navigator, props.open);
    s._start();
    return s;
  });
  const l10n = AppLocalizations.of();
  // Read from the signal and not from `props.trip`, which is only the starting record: when the
  // backend's answer replaces it, the screen redraws with the new one.
  const trip = state._trip.value;
  // An empty address or name shows a dash, but a trip that never had a driver loses both the
  // driver and the car row. The cancel reason is added only to a cancelled trip that has one.
  // `reportEntry` receives the current record, not the one the screen was opened with.
  return (
    <div class="zn-trip-details" data-testid="trip-details" data-trip-id={trip.id}>
      <TopBar
        title={l10n.pick(detailsTexts.title)}
        leading={<BackArrow onPressed={() => props.navigator.maybePop()} />}
      />
      <div class="zn-trip-details__body">
        <_SmallMap state={state} />
        <p class="zn-body-small zn-trip-details__date" data-testid="details-date">
          {formatTripDate(_cardTime(trip), { l10n })}
        </p>
        <dl class="zn-trip-details__facts">
          <_Fact label={detailsTexts.pickup} value={trip.pickupAddress || '—'} testid="details-pickup" />
          <_Fact
            label={detailsTexts.destination}
            value={trip.dropoffAddress || '—'}
            testid="details-destination"
          />
          {trip.driver !== null && (
            <>
              <_Fact
                label={detailsTexts.driver}
                value={firstName(trip.driver.name) || '—'}
                testid="details-driver"
              />
              <_Fact
                label={detailsTexts.car}
                value={
                  // Each part isolated, so the make and the plate keep their order in Arabic.
                  <>
                    <bdi>{trip.driver.vehicleLabel}</bdi>
                    {trip.driver.plateNumber && (
                      <>
                        {' · '}
                        <bdi dir="ltr">{trip.driver.plateNumber}</bdi>
                      </>
                    )}
                  </>
                }
                testid="details-car"
              />
            </>
          )}
          <_Fact
            label={detailsTexts.status}
            value={
              trip.status === TripStatus.cancelled && trip.cancelReason
                ? `${trip.status.riderLabel} · ${trip.cancelReason}`
                : trip.status.riderLabel
            }
            testid="details-status"
          />
          <_Fact label={detailsTexts.amount} value={_amountText(state, l10n)} testid="details-amount" />
        </dl>
        <_FareLines state={state} />
        <_Rating state={state} />
        <_Actions state={state} report={props.reportEntry?.(trip)} />
      </div>
    </div>
  );
}

/** The driver's first name: the first word of the name the trip carries. */
export function firstName(name: string): string {
  // Trimming comes first because splitting a name with leading spaces would give an empty first
  // word. "Fahad Al-Otaibi" gives "Fahad"; an empty name gives an empty string, which the caller
  // turns into a dash.
  return name.trim().split(/\s+/)[0] ?? '';
}

/**
 * A fare of 28.22 reads as the money followed by "Paid in cash", while a fee of 11.5 reads as
 * "Cancellation fee" followed by the money. The remaining kind carries no amount, hence the dash.
 */
function _amountText(state: TripDetailsState, l10n: AppLocalizations): string {
  const amount = state._amount;
  const money = (value: number) => formatMoney(value) + l10n.pick(detailsTexts.sar);
  if (amount.kind === 'fare') return `${money(amount.amount)} · ${l10n.pick(detailsTexts.paidInCash)}`;
  if (amount.kind === 'fee') return `${l10n.pick(detailsTexts.cancellationFee)} ${money(amount.amount)}`;
  return '—';
}

/**
 * The label is a text pair picked here, while the value is any renderable content, which lets the
 * car row pass its separately isolated make and plate.
 */
function _Fact(props: { label: LocalText; value: ComponentChild; testid: string }): ComponentChild {
  const l10n = AppLocalizations.of();
  return (
    <div class="zn-trip-details__fact">
      <dt class="zn-label-small">{l10n.pick(props.label)}</dt>
      <dd class="zn-body-medium" data-testid={props.testid}>
        {props.value}
      </dd>
    </div>
  );
}

/** The pickup and destination pins and the line between them, fitted; the map takes no gestures. */
function _SmallMap({ state }: { state: TripDetailsState }): ComponentChild {
  // Taken from the signal, so the pins move if the fresher record has other coordinates.
  const trip = state._trip.value;
  const pickup = { latitude: trip.pickupLat, longitude: trip.pickupLng };
  const dropoff = { latitude: trip.dropoffLat, longitude: trip.dropoffLng };
  const markers: ZunariMarker[] = [
    { point: pickup, color: palette.gold, pulse: false },
    { point: dropoff, color: palette.ember, icon: 'flag', pulse: false },
  ];
  // Just the two end points, so the line joins the pins directly and does not trace the road that
  // was driven.
  const lines: ZunariLine[] = [{ points: [pickup, dropoff], color: withAlpha(palette.gold, 0.7), width: 3 }];
  // `inert` keeps pointer and keyboard focus out of the map, and `aria-hidden` keeps it from
  // screen readers; the pickup and destination rows give the same places as text. The controller
  // belongs to the state, so the view can be moved from there and not only through `center` and
  // `zoom`.
  return (
    <div class="zn-trip-details__map" data-testid="details-map" inert aria-hidden="true">
      <ZunariMap
        center={pickup}
        zoom={12}
        controller={state._mapController}
        markers={markers}
        lines={lines}
      />
    </div>
  );
}

/**
 * Null lines mean there is no breakdown to list, and the whole section goes, heading included. The
 * amount row above is worked out separately and can still show a total.
 */
function _FareLines({ state }: { state: TripDetailsState }): ComponentChild {
  const l10n = AppLocalizations.of();
  const fare = state._fareLines;
  if (fare === null) return null;
  // The same lines, cut in the same way for a fee, as on the receipt's paper. A change to one cut
  // belongs in the other too, or the details and the receipt of one trip will differ. The cut
  // needs a line with `dividerBefore` to start from.
  const all = breakdownLines(fare.breakdown, l10n);
  // A fee's fare lines are all 0: from the amount before VAT on.
  const lines = fare.feeOnly ? all.slice(all.findIndex((line) => line.dividerBefore)) : all;
  // The heading follows `feeOnly`, so a fee is not titled as a fare. Keys use the English label,
  // which stays the same when the language changes, so labels must be unique within a breakdown.
  return (
    <section class="zn-trip-details__fare" data-testid="details-fare">
      <h2 class="zn-title-small">
        {l10n.pick(fare.feeOnly ? detailsTexts.cancellationFee : detailsTexts.fare)}
      </h2>
      {lines.map((line) => (
        <_BreakdownLine key={line.label[0]} line={line} />
      ))}
    </section>
  );
}

/**
 * Shown only once there is a rating, whether it came with the record or was given on this screen.
 */
function _Rating({ state }: { state: TripDetailsState }): ComponentChild {
  const l10n = AppLocalizations.of();
  const rating = state._rating;
  if (rating === null) return null;
  // With 3 stars, n from 1 to 3 gives filled gold icons, 4 and 5 give faint outlines. The row is
  // announced as one picture, "3 / 5", instead of five separate icons. A null or empty comment
  // adds no paragraph.
  return (
    <section class="zn-trip-details__rating" data-testid="details-rating" data-stars={rating.stars}>
      <h2 class="zn-title-small">{l10n.pick(detailsTexts.yourRating)}</h2>
      <p class="zn-trip-details__stars" role="img" aria-label={`${rating.stars} / 5`}>
        {[1, 2, 3, 4, 5].map((n) => (
          <Icon
            key={n}
            path={n <= rating.stars ? mdiStar : mdiStarOutline}
            size={22}
            color={n <= rating.stars ? palette.gold : palette.creamFaint}
          />
        ))}
      </p>
      {rating.comment && <p class="zn-body-small zn-trip-details__comment">{rating.comment}</p>}
    </section>
  );
}

/**
 * Each button depends on its own flag of the state, so any mix can appear: an unrated completed
 * trip with an invoice offers all three, a cancelled one without a fee only "Ride again". The
 * flags are read again on each redraw, which is how the rating offer disappears after a rating. A
 * missing `report` renders nothing.
 */
function _Actions({ state, report }: { state: TripDetailsState; report?: ComponentChild }): ComponentChild {
  const l10n = AppLocalizations.of();
  return (
    <div class="zn-trip-details__actions" data-testid="details-actions">
      {state._canRate && (
        <button
          type="button"
          class="zn-button-outlined"
          data-testid="details-rate"
          onClick={() => void state._rate()}
        >
          <Icon path={mdiStarOutline} size={18} />
          {l10n.pick(detailsTexts.rate)}
        </button>
      )}
      {state._hasReceipt && (
        <button
          type="button"
          class="zn-button-outlined"
          data-testid="details-receipt"
          onClick={() => state._openReceipt()}
        >
          {l10n.pick(detailsTexts.receipt)}
        </button>
      )}
      {report}
      {state._canRideAgain && (
        <button
          type="button"
          class="zn-button-filled"
          data-testid="details-ride-again"
          onClick={() => state._rideAgain()}
        >
          <Icon path={mdiRefresh} size={18} />
          {l10n.pick(detailsTexts.rideAgain)}
        </button>
      )}
    </div>
  );
}
