import { effect, signal } from '@preact/signals';
import type {
  GeoPoint,
  Place,
  PushService,
  RideEstimate,
  RideOption,
  RidesRepository,
  Trip,
} from '@zunari/core';
import { ApiException } from '@zunari/core/api/api-exception';
import { failureMessage } from '@zunari/core/api/failure-message';
import { failureTexts } from '@zunari/core/api/transport-failure';
import { localText } from '@zunari/core/l10n/app-localizations';
import { randomKey } from '@zunari/core/platform/random-key';
import { isAbort } from '@zunari/core/ui/abort';
import { showMessage } from '@zunari/core/ui/message-bar';
import type { Navigator, Route } from '@zunari/core/ui/navigator';
import { LiveTrip } from '../trip/live-trip';

/** The pickup an estimate was priced from; the request goes out from exactly there. */
export interface PricedPickup {
  readonly point: GeoPoint;
  /** Its name when it was priced, for a request made after the pickup has moved on. */
  readonly label: string;
}

export interface TripRequestServices {
  readonly rides: Pick<RidesRepository, 'estimate' | 'requestTrip' | 'currentTrip'>;
  readonly push: Pick<PushService, 'takeTripUpdatesOffer' | 'allowNotifications'>;
}

/** The sheet, the offer and the screen a request opens; the app gives the real ones, tests their own. */
export interface TripRequestOpeners {
  /**
   * Shows the estimate sheet; resolves with the option the rider requested, undefined when
   * dismissed or once `until` aborts (the sheet then closes by itself).
   */
  estimateSheet(estimate: RideEstimate, place: Place, until: AbortSignal): Promise<RideOption | undefined>;
  /**
   * The one-time offer of trip updates; `onAllow` runs inside the tap on "Allow", so the
   * permission request it makes counts as the rider's. Resolves when the offer has closed, by
   * itself once `until` aborts (the trip has ended meanwhile).
   */
  tripUpdatesPrompt(onAllow: () => void, until: AbortSignal): Promise<void>;
  /**
   * The tracking screen of the trip `live` holds; its push resolves when it closes (`againAsked`
   * then says whether the rider asked for the same trip again).
   */
  trip(live: LiveTrip): Route;
  /** Fetches the tracking screen's code ahead of a request. */
  prefetchTrip(): void;
}

export interface TripRequestOptions {
  /**
   * Runs once the estimate is in, just before its sheet opens (the home screen fits the map to the
   * route and takes away a message bar that would cover the sheet). @default nothing
   */
  readonly onPriced?: (from: GeoPoint, place: Place) => void;
  /**
   * The pickup as it stands at the moment of the request: while it is still the priced point, its
   * name as it is now is used (an address may have come since). @default the priced pickup as priced
   */
  readonly pickupNow?: () => PricedPickup;
}

/**
 * How a request ended: no estimate (the rider was told why), the sheet dismissed, no trip (told
 * why), or a trip requested and its tracking screen closed again. "Try again" on an ended trip
 * runs the request once more, so the result is the last round's.
 */
export type TripRequestResult = 'unpriced' | 'dismissed' | 'unrequested' | 'tracked';

/**
 * The road from a destination to a tracked trip: the estimate from the priced pickup, the sheet's
 * option, the request with a key of its own, the offer of trip updates, the tracking screen. `run`
 * resolves with how it ended, as a sheet resolves with what the rider chose; undefined when another
 * request is running or the owner's `lifetime` has aborted, which stops every step quietly.
 * `_busy` covers the estimate and the request.
 */
export class TripRequestFlow {
  readonly _busy = signal(false);

  constructor(
    private readonly _services: TripRequestServices,
    private readonly _navigator: Navigator,
    private readonly _open: TripRequestOpeners,
    private readonly _lifetime: AbortSignal,
    private readonly _options: TripRequestOptions = {},
  ) {}

  async run(place: Place, from: PricedPickup): Promise<TripRequestResult | undefined> {
    if (this._busy.peek() || this._lifetime.aborted) return undefined;
    this._busy.value = true;
    const pickup = from.point;
    let estimate: RideEstimate;
    try {
      estimate = await this._services.rides.estimate(
        pickup.latitude,
        pickup.longitude,
        place.lat,
        place.lng,
        this._lifetime,
      );
    } catch (e) {
      if (this._stopped(e)) return undefined;
      this._busy.value = false;
      this._tellFailure(e);
      return 'unpriced';
    }
    this._busy.value = false;
    if (this._lifetime.aborted) return undefined;
    this._options.onPriced?.(pickup, place);
    this._open.prefetchTrip(); // a request may follow: the tracking screen opens without a wait
    const option = await this._open.estimateSheet(estimate, place, this._lifetime);
    if (this._lifetime.aborted) return undefined;
    if (!option) return 'dismissed';
    return this._request(place, option, from);
  }

  /**
   * The trip from `from`, the pickup the shown estimate was priced from: a fix that lands while the
   * sheet is open does not move the trip's start.
   */
  async _request(
    place: Place,
    option: RideOption,
    from: PricedPickup,
  ): Promise<TripRequestResult | undefined> {
    if (this._busy.peek() || this._lifetime.aborted) return undefined;
    this._busy.value = true;
    const pickup = from.point;
    // The pickup's name as it is now while the pickup is still that point, else the one it had when priced.
    const now = this._options.pickupNow?.();
    const label = now !== undefined && now.point === pickup ? now.label : from.label;
    // One key per press: a retry of this request must not make a second trip.
    const key = randomKey();
    let trip: Trip;
    try {
      trip = await this._services.rides.requestTrip(
        {
          pickupLat: pickup.latitude,
          pickupLng: pickup.longitude,
          pickupAddress: label,
          dropoffLat: place.lat,
          dropoffLng: place.lng,
          dropoffAddress: place.name,
          vehicleTypeId: option.vehicleTypeId,
          idempotencyKey: key,
        },
        this._lifetime,
      );
    } catch (e) {
      if (this._stopped(e)) return undefined;
      this._busy.value = false;
      this._tellFailure(e);
      const made = madeTripMaybe(e) ? await this._openTripMade() : null;
      if (made === null) return 'unrequested';
      if (this._lifetime.aborted) return undefined;
      return made.againAsked ? this.run(place, from) : 'tracked';
    }
    this._busy.value = false;
    if (this._lifetime.aborted) return undefined;
    const live = new LiveTrip(trip);
    void this._offerTripUpdates(live);
    await this._navigator.push(this._open.trip(live));
    if (this._lifetime.aborted) return undefined;
    // The same estimate again: the same pickup and destination, priced anew.
    if (live.againAsked) return this.run(place, from);
    return 'tracked';
  }

  /**
   * After a request that may have made its trip all the same (its answers were lost, or the backend
   * says a trip is already in progress): the trip in progress, when there is one, opens, so home
   * does not offer a request the backend would refuse. The trip once its screen has closed; null
   * when there was none to open.
   */
  private async _openTripMade(): Promise<LiveTrip | null> {
    const trip = await this._services.rides.currentTrip(this._lifetime).catch(() => null);
    if (!trip?.status.isActive || this._lifetime.aborted || this._busy.peek()) return null;
    const live = new LiveTrip(trip);
    await this._navigator.push(this._open.trip(live));
    return live;
  }

  /** The owner has closed: the failure is nobody's to hear of. */
  private _stopped(error: unknown): boolean {
    return this._lifetime.aborted || isAbort(error);
  }

  /**
   * The message bar for a failed estimate or request, once the panel is free again. A fault of our
   * own is still passed on to the error log after the rider has been told.
   */
  private _tellFailure(error: unknown): void {
    const message = failureMessage(error);
    showMessage(message ?? localText(failureTexts.unexpectedError));
    if (message === null) throw error;
  }

  /**
   * After a trip request, the moment trip updates mean something: offered once per device while
   * the rider has not decided on notifications. "Allow" asks the permission from that tap. Never
   * over a trip that has ended: not opened then, and closed when the trip ends under it.
   */
  async _offerTripUpdates(live: LiveTrip): Promise<void> {
    const { push } = this._services;
    if (live.ended || this._lifetime.aborted) return;
    if (!(await push.takeTripUpdatesOffer())) return;
    if (this._lifetime.aborted || live.ended) return;
    const until = new AbortController();
    const stop = () => until.abort();
    this._lifetime.addEventListener('abort', stop, { once: true });
    const watch = effect(() => {
      if (!live.record.value.status.isActive) stop();
    });
    try {
      await this._open.tripUpdatesPrompt(() => void push.allowNotifications(), until.signal);
    } finally {
      watch();
      this._lifetime.removeEventListener('abort', stop);
    }
  }
}

/** A failed request that may have made a trip: no answer came, the backend failed, or it has one in progress. */
function madeTripMaybe(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  const status = error.statusCode;
  return status === null || status >= 500 || status === 409;
}
