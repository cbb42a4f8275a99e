// The signed-in user's past trips, page by page, newest first as the backend sends them.
//
//   nav.push({ name: 'trip-history', build: () => (
//     <TripHistoryScreen loadPage={(page, signal) => rides.history(page, signal)} viewer={TripHistoryViewer.rider} navigator={nav} />
//   ) });

import './trip-history-screen.css';
import { mdiMapMarkerPath, mdiRefresh, mdiStarOutline, mdiWifiOff } from '@mdi/js';
import { Icon } from '@zunari/core/components/icon';
import { ProgressRing } from '@zunari/core/components/progress-ring';
import { AppLocalizations, type LocalText } from '@zunari/core/l10n/app-localizations';
import { formatDistance, formatMoney } from '@zunari/core/l10n/number-format';
import { formatTripDate } from '@zunari/core/l10n/trip-date';
import type { Trip } from '@zunari/core/models/trip';
import { TripStatus } from '@zunari/core/models/trip-status';
import { palette } from '@zunari/core/theme/palette';
import type { Navigator, Route } from '@zunari/core/ui/navigator';
import { PullToRefresh } from '@zunari/core/ui/pull-to-refresh';
import { useScreenState } from '@zunari/core/ui/screen-state';
import { BackArrow, TopBar } from '@zunari/core/ui/top-bar';
import type { ComponentChild } from 'preact';
import { useEffect } from 'preact/hooks';
import type { LateRatings } from './late-rating';
import {
  type TripHistoryOptions,
  TripHistoryState,
  type TripHistoryViewer,
  type TripPageLoader,
} from './trip-history-state';

export { TripHistoryViewer, type TripPageLoader } from './trip-history-state';

export interface TripHistoryScreenProps {
  /** Fetches one page (from 1); the rider app passes `(page) => rides.history(page)`. */
  readonly loadPage: TripPageLoader;
  readonly viewer: TripHistoryViewer;
  /** The stack this screen was pushed on; its back arrow runs `maybePop`. */
  readonly navigator: Navigator;
  /** A trip's details, which a card opens; none: the cards open nothing. */
  readonly details?: (trip: Trip, ratings: LateRatings) => Route;
  /** Late ratings for the cards and the details; none: no rating is offered. */
  readonly ratings?: LateRatings;
  /** What a card shows under its chips (the rider app: the report entry). Default nothing. */
  readonly cardFooter?: (trip: Trip) => ComponentChild;
}

const texts = {
  title: ['My Trips', 'رحلاتي'],
  loading: ['Loading', 'جارٍ التحميل'],
  failedTitle: ['Could not load your trip history', 'تعذّر تحميل السجل'],
  retry: ['Retry', 'إعادة المحاولة'],
  emptyTitle: ['No trips yet', 'لا رحلات بعد'],
  emptySubtitle: [
    'All your completed and cancelled trips will appear here.',
    'ستظهر هنا كل رحلاتك المنتهية والملغاة.',
  ],
  loadMoreFailed: ['Could not load more — retry', 'تعذّر تحميل المزيد — إعادة'],
  from: ['From ', 'من '],
  cancelled: ['Cancelled', 'ملغاة'],
  cancellationFee: ['Cancellation fee ', 'رسوم الإلغاء '],
  rate: ['Rate this trip', 'قيّم هذه الرحلة'],
  details: ['Trip details: ', 'تفاصيل الرحلة: '],
} as const satisfies Record<string, LocalText>;

export function TripHistoryScreen(props: TripHistoryScreenProps): ComponentChild {
  const state = useScreenState(() => {
    const options: TripHistoryOptions = {
      navigator: props.navigator,
      details: props.details,
      ratings: props.ratings,
    };
    const s = new TripHistoryState(props.loadPage, props.viewer, options);
    s._start();
    return s;
  });
  const l10n = AppLocalizations.of();
  const loading = state._loading.value;
  const count = state._trips.value.length;
  // A list shorter than the screen never scrolls: look once more after it grew, so the next page
  // still comes while the end is within reach.
  useEffect(() => state._onScroll(), [state, count]);

  return (
    <div class="zn-trip-history" data-testid="trip-history">
      <TopBar
        title={l10n.pick(texts.title)}
        leading={<BackArrow onPressed={() => props.navigator.maybePop()} />}
      />
      <PullToRefresh
        onRefresh={() => state._refresh()}
        enabled={!loading}
        scrollController={state._scrollController}
        label={l10n.pick(texts.title)}
      >
        <_TripHistoryBody state={state} cardFooter={props.cardFooter} />
      </PullToRefresh>
    </div>
  );
}

function _TripHistoryBody({
  state,
  cardFooter,
}: {
  state: TripHistoryState;
  cardFooter?: (trip: Trip) => ComponentChild;
}): ComponentChild {
  const l10n = AppLocalizations.of();
  const trips = state._trips.value;
  const error = state._error.value;
  if (state._loading.value) {
    return (
      <div class="zn-trip-history__centered" data-history-state="loading">
        <ProgressRing size={36} color={palette.gold} label={l10n.pick(texts.loading)} />
      </div>
    );
  }
  if (error !== null && trips.length === 0) {
    return (
      <_Centered
        icon={mdiWifiOff}
        title={l10n.pick(texts.failedTitle)}
        subtitle={error}
        action={{ label: l10n.pick(texts.retry), onPressed: () => void state._loadNext() }}
      />
    );
  }
  if (trips.length === 0) {
    return (
      <_Centered
        icon={mdiMapMarkerPath}
        title={l10n.pick(texts.emptyTitle)}
        subtitle={l10n.pick(texts.emptySubtitle)}
      />
    );
  }
  const tail = state._page.value < state._lastPage.value || error !== null;
  return (
    <div class="zn-trip-history__list" data-history-state="list">
      <ul class="zn-trip-history__cards">
        {trips.map((trip, index) => (
          // Pages can repeat a trip when the history moved between two loads: keyed by position.
          <_TripCard
            key={`${index}-${trip.id}`}
            trip={trip}
            viewer={state.viewer}
            stars={state._ratings?.ratingOf(trip)?.stars ?? trip.rating?.stars ?? null}
            onOpen={state._ratings ? () => void state._openTrip(trip) : undefined}
            onRate={state._canRate(trip) ? () => void state._rate(trip) : undefined}
            footer={cardFooter?.(trip)}
          />
        ))}
      </ul>
      {tail && <_Tail failed={error !== null} onRetry={() => void state._loadNext()} />}
    </div>
  );
}

/** The row after the cards: the next page's indicator, or its retry button after a failure. */
function _Tail({ failed, onRetry }: { failed: boolean; onRetry: () => void }): ComponentChild {
  const l10n = AppLocalizations.of();
  return (
    <div class="zn-trip-history__tail" data-history-tail={failed ? 'retry' : 'loading'}>
      {failed ? (
        <button type="button" class="zn-button-text" onClick={onRetry}>
          <Icon path={mdiRefresh} size={18} />
          {l10n.pick(texts.loadMoreFailed)}
        </button>
      ) : (
        <ProgressRing size={20} color={palette.gold} label={l10n.pick(texts.loading)} />
      )}
    </div>
  );
}

/** Icon, title, subtitle and an optional action, centred in an area that can still be pulled. */
export function _Centered(props: {
  icon: string;
  title: string;
  subtitle: string;
  action?: { label: string; onPressed: () => void };
}): ComponentChild {
  return (
    <div class="zn-trip-history__centered" data-history-state={props.action ? 'error' : 'empty'}>
      <Icon path={props.icon} size={46} color={palette.creamFaint} />
      <h2 class="zn-title-medium">{props.title}</h2>
      <p class="zn-body-small zn-trip-history__muted">{props.subtitle}</p>
      {props.action && (
        <button
          type="button"
          class="zn-button-outlined zn-trip-history__action"
          onClick={props.action.onPressed}
        >
          {props.action.label}
        </button>
      )}
    </div>
  );
}

/** The amount a card shows: the final fare, else the estimate, else none. */
export function _amount(trip: Trip): number | null {
  // A cancellation that charged nothing was free: its card shows the struck estimate.
  if (trip.status === TripStatus.cancelled && trip.totalFare === 0) return trip.fare ?? null;
  return trip.totalFare ?? trip.fare ?? null;
}

/** The moment a card dates a trip by: its end, its cancellation, else its request. */
export function _cardTime(trip: Trip): Date | null {
  return trip.completedAt ?? trip.cancelledAt ?? trip.requestedAt ?? null;
}

export function _TripCard({
  trip,
  viewer,
  stars = trip.rating?.stars ?? null,
  onOpen,
  onRate,
  footer,
}: {
  trip: Trip;
  viewer: TripHistoryViewer;
  /** The stars the rider gave, drawn as a chip; none when not rated. */
  stars?: number | null;
  /** Opens the trip's details: the whole card is its button. */
  onOpen?: () => void;
  /** "Rate this trip", for a completed trip not yet rated. */
  onRate?: () => void;
  /** What the card shows under its chips (the rider app: the report entry). */
  footer?: ComponentChild;
}): ComponentChild {
  const l10n = AppLocalizations.of();
  const cancelled = trip.status === TripStatus.cancelled;
  const amount = _amount(trip);
  const amountText = amount === null ? '—' : `${formatMoney(amount)}${l10n.currencySuffix}`;
  // A cancelled trip's final amount is the fee the rider was charged: it is paid, so not struck.
  const fee = cancelled && trip.totalFare !== null && trip.totalFare > 0 ? trip.totalFare : null;
  // The one viewer today is the rider, for whom the other party is the driver.
  const otherParty =
    viewer === 'rider' && trip.driver !== null && trip.driver.name !== '' ? trip.driver.name : null;
  return (
    <li class="zn-trip-card" data-trip-id={trip.id}>
      {onOpen && (
        // Stretched over the card, under the card's own buttons: a tap anywhere else opens it.
        <button
          type="button"
          class="zn-trip-card__open"
          data-testid="trip-card-open"
          aria-label={`${l10n.pick(texts.details)}${trip.dropoffAddress || '—'} · ${formatTripDate(_cardTime(trip), { l10n })}`}
          onClick={onOpen}
        />
      )}
      <div class="zn-trip-card__top">
        <span
          class="zn-trip-card__dot"
          data-dot={cancelled ? 'danger' : 'success'}
          style={{ background: cancelled ? palette.danger : palette.success }}
        />
        <span class="zn-title-small zn-trip-card__line">{trip.dropoffAddress || '—'}</span>
        {fee !== null ? (
          <span class="zn-trip-card__amount" data-amount="fee" style={{ color: palette.warning }}>
            {l10n.pick(texts.cancellationFee)}
            {amountText}
          </span>
        ) : cancelled && amount !== null ? (
          <s class="zn-trip-card__amount zn-trip-card__amount--struck" data-amount>
            {amountText}
          </s>
        ) : (
          // A cancelled trip's dash keeps the faint colour its struck amount would have had.
          <span
            class={cancelled ? 'zn-trip-card__amount zn-trip-card__amount--faint' : 'zn-trip-card__amount'}
            data-amount
            style={cancelled ? undefined : { color: palette.gold }}
          >
            {amountText}
          </span>
        )}
      </div>
      <div class="zn-body-small zn-trip-card__line zn-trip-card__from">
        {l10n.pick(texts.from)}
        {trip.pickupAddress || '—'}
      </div>
      <div class="zn-trip-card__chips">
        <_Chip label={formatTripDate(_cardTime(trip), { l10n })} />
        {trip.distanceKm !== null && <_Chip label={`${formatDistance(trip.distanceKm)}${l10n.kmSuffix}`} />}
        {otherParty !== null && <_Chip label={otherParty} />}
        {cancelled ? (
          <_Chip label={trip.cancelReason ?? l10n.pick(texts.cancelled)} color={palette.danger} />
        ) : (
          <_Chip label={trip.paymentMethod === 'cash' ? l10n.cash : l10n.wallet} />
        )}
        {stars !== null && <_Chip label={`★ ${stars}`} color={palette.gold} />}
      </div>
      {onRate && (
        <button
          type="button"
          class="zn-button-text zn-trip-card__rate"
          data-testid="trip-card-rate"
          onClick={onRate}
        >
          <Icon path={mdiStarOutline} size={18} />
          {l10n.pick(texts.rate)}
        </button>
      )}
      {footer && <div class="zn-trip-card__footer">{footer}</div>}
    </li>
  );
}

/** A small rounded label; with a colour, the text takes it and the border takes it at 35 %. */
export function _Chip({ label, color }: { label: string; color?: string }): ComponentChild {
  return (
    <span
      class="zn-trip-chip"
      data-chip
      style={color ? { color, borderColor: `${color.slice(0, 7)}59` } : undefined}
    >
      {label}
    </span>
  );
}
