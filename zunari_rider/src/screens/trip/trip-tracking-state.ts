import { computed, type ReadonlySignal, type Signal, signal } from '@preact/signals';
import {
  type CancelReason,
  type CancelResult,
  localText,
  type RealtimeService,
  type RidesRepository,
  type Trip,
  TripStatus,
} from '@zunari/core';
import { ApiException } from '@zunari/core/api/api-exception';
import { failureTexts } from '@zunari/core/api/transport-failure';
import type { Insets } from '@zunari/core/components/map/map-camera';
import { ZunariMapController } from '@zunari/core/components/map/zunari-map-controller';
import type { LocalText } from '@zunari/core/l10n/app-localizations';
import type { DriverFix } from '@zunari/core/models/driver-location';
import { documentVisibility, type PageVisibility } from '@zunari/core/platform/page-visibility';
import type { Source, Subscription } from '@zunari/core/streams/source';
import { showMessage } from '@zunari/core/ui/message-bar';
import type { Navigator, Route } from '@zunari/core/ui/navigator';
import { type Disposer, ScreenState } from '@zunari/core/ui/screen-state';
import { Reconnection } from '../../connection/reconnection';
import { etaText } from './driver-eta';
import { DriverTracker, fixOfTrip, showsCar } from './driver-tracker';
import type { LiveTrip } from './live-trip';
import type { RatingOutcome } from './rate-trip-state';
import { cancelledMessage } from './trip-texts';

/** Polling period while no realtime subscription exists. */
export const fastPollMs = 5_000;
/** Polling period once the realtime subscription exists, and the most a hidden page polls. */
export const livePollMs = 30_000;
/** Minutes left older than this are not shown: the driver may be anywhere by now. */
export const etaFreshMs = 60_000;

/** What the tracking screen calls; the app's repositories, or small fakes in tests. */
export interface TripServices {
  readonly rides: Pick<RidesRepository, 'trip' | 'cancelReasons' | 'cancelTrip'>;
  /** `tripDriver` is optional: without it the car moves at the polling pace. */
  readonly realtime: Pick<RealtimeService, 'connect' | 'tripStatus'> &
    Partial<Pick<RealtimeService, 'tripDriver'>>;
}

/**
 * The sheets and the screen the tracking screen opens; the app gives the real ones, tests their own.
 * Each sheet closes by itself once `until` aborts, so none stays over the screen that follows.
 */
export interface TripOpeners {
  /** Resolves with the reason the rider picked, or undefined when the sheet was dismissed. */
  cancelReason(
    reasons: readonly CancelReason[],
    driverAssigned: boolean,
    until: AbortSignal,
  ): Promise<CancelReason | undefined>;
  /** Resolves with how the rider left the rating sheet (undefined only once `until` aborted). */
  rating(trip: Trip, until: AbortSignal): Promise<RatingOutcome | undefined>;
  emailGate(): Route;
}

export interface TripTrackingOptions {
  /**
   * The browser's online state: a realtime channel that could not be opened is tried again when it
   * returns to true (and every `reconnectEveryMs`). @default the browser's
   */
  readonly connectivity?: Source<boolean>;
  /** Whether the page is hidden: a hidden page polls at the slow pace at most. @default the document's */
  readonly visibility?: PageVisibility;
}

/**
 * Follows one trip until it ends: polling the backend and listening to the trip's realtime status,
 * then the rating sheet or the final message; and the rider's cancellation.
 */
export class TripTrackingState extends ScreenState {
  /** The latest known record; every display reads it. Shared with the route's back rule. */
  readonly _trip: Signal<Trip>;
  readonly _mapController = new ZunariMapController();
  _pollTimer: Disposer | null = null;
  _statusSubscription: Subscription | null = null;
  /** The driver's position node, followed alongside the status once realtime is live. */
  _driverSubscription: Subscription | null = null;
  /** The newest report of the driver's position and minutes left. */
  readonly _driver = new DriverTracker();
  readonly _cancelling = signal(false);
  /** The realtime subscription has been made; it stays true. */
  _live = false;
  /**
   * A status the realtime channel announced that no reload has answered yet, with the number of the
   * value that brought it. The banner draws it at once; the reload brings the rest of the record.
   */
  readonly _announced = signal<{ status: TripStatus; value: number } | null>(null);
  /** The status the banner draws: the announced one until the reload lands, else the record's. */
  readonly _bannerStatus: ReadonlySignal<TripStatus> = computed(
    () => this._announced.value?.status ?? this._trip.value.status,
  );
  /** A poll found no backend, and none has answered since: the banner says the trip is reconnecting. */
  readonly _reconnecting = signal(false);
  /** The newest report is older than `etaFreshMs`: its minutes are no longer told. */
  readonly _etaStale = signal(false);
  /** The minutes left as the banner tells them, while a fresh report gives them; else null. */
  readonly _eta: ReadonlySignal<LocalText | null> = computed(() =>
    this._etaStale.value
      ? null
      : etaText(this._bannerStatus.value, this._driver.fix.value?.etaSeconds ?? null),
  );
  private _etaTimer: Disposer | null = null;
  private _values = 0;
  /** Reloads asked for, and the newest of them whose answer is drawn. */
  private _asks = 0;
  private _drawnAsk = 0;
  private readonly _rides: TripServices['rides'];
  private readonly _realtime: TripServices['realtime'];
  private _cancelFlow = false;
  private _signedOut = false;
  /** Tries the realtime channel again while the first try could not open it. */
  private readonly _reconnection: Reconnection;
  private readonly _visibility: PageVisibility;

  constructor(
    private readonly _liveTrip: LiveTrip,
    services: TripServices,
    private readonly _navigator: Navigator,
    private readonly _open: TripOpeners,
    options: TripTrackingOptions = {},
  ) {
    super();
    this._reconnection = new Reconnection(this.lifetime, { connectivity: options.connectivity });
    this._visibility = options.visibility ?? documentVisibility;
    this._trip = _liveTrip.record;
    this._offerFix(fixOfTrip(_liveTrip.record.peek()));
    this._rides = services.rides;
    this._realtime = services.realtime;
    this.own(() => {
      this._stopTracking();
      this._mapController.dispose();
    });
  }

  /** The panel offers the cancel button only while the trip may be cancelled and no request runs. */
  get _canCancel(): boolean {
    return this._trip.value.status.isCancellable && !this._cancelling.value;
  }

  async _startTracking(): Promise<void> {
    if (!this._trip.peek().status.isActive) return; // display only
    // A hidden page (a locked phone, another app in front) polls at the slow pace at most; back in
    // view, a page without realtime asks at once and goes on at its own pace.
    this.own(
      this._visibility.onChange(() => {
        if (this.lifetime.aborted || this._pollTimer === null) return;
        if (!this._visibility.isHidden() && !this._live) void this._refresh();
        this._startPolling();
      }),
    );
    this._startPolling();
    if (await this._goLive()) return;
    // Polling at 5 s carries the trip alone meanwhile.
    this._reconnection.watch(() => this._goLive());
  }

  /**
   * Opens the realtime channel and follows the trip's status and driver on it. True once that is
   * done, or pointless (the trip has ended, the screen closed); false when the channel would not open.
   */
  async _goLive(): Promise<boolean> {
    const connected = await this._realtime.connect().catch(() => false);
    if (this.lifetime.aborted || !this._trip.peek().status.isActive) return true;
    if (!connected) return false;
    this._statusSubscription = this._realtime
      .tripStatus(this._trip.peek().id)
      .listen((value) => this._onStatusValue(value));
    this._driverSubscription =
      this._realtime.tripDriver?.(this._trip.peek().id).listen((fix) => {
        if (!this.lifetime.aborted) this._offerFix(fix);
      }) ?? null;
    this._live = true;
    this._startPolling();
    return true;
  }

  _startPolling(): void {
    this._pollTimer?.();
    this._pollTimer = null;
    if (this.lifetime.aborted || !this._trip.peek().status.isActive) return;
    // While the backend is missed, the trip is looked for at the fast pace whatever the channel; a
    // hidden page polls at the slow pace at most.
    const slow = (this._live && !this._reconnecting.peek()) || this._visibility.isHidden();
    this._pollTimer = this.setTicker(() => void this._refresh(), slow ? livePollMs : fastPollMs);
  }

  /** Takes a report of the driver; a newer one tells its minutes for `etaFreshMs`. */
  private _offerFix(fix: DriverFix | null): void {
    if (!this._driver.offer(fix)) return;
    this._etaStale.value = false;
    this._etaTimer?.();
    this._etaTimer = this.setTimer(() => {
      this._etaStale.value = true;
    }, etaFreshMs);
  }

  /** Whether the poll reached the backend; a change of it changes the banner and the polling pace. */
  private _setReconnecting(missed: boolean): void {
    if (this._reconnecting.peek() === missed) return;
    this._reconnecting.value = missed;
    if (this._pollTimer !== null) this._startPolling();
  }

  /** One value of the realtime status node. */
  _onStatusValue(value: unknown): void {
    // null: the node is absent; anything but a string is not a status either.
    if (this.lifetime.aborted || typeof value !== 'string') return;
    const status = TripStatus.parse(value);
    if (status === this._trip.peek().status) return;
    this._announced.value = { status, value: ++this._values };
    void this._refresh();
  }

  async _refresh(): Promise<void> {
    // A reload asked for before the latest value may answer with the status before it.
    const asked = this._values;
    // Reloads may answer out of order (one stalled or retried, a later one not): an answer to a
    // reload older than the one already drawn would take the trip back.
    const ask = ++this._asks;
    let next: Trip;
    try {
      next = await this._rides.trip(this._trip.peek().id, this.lifetime);
    } catch (e) {
      if (this.lifetime.aborted) return;
      if (e instanceof ApiException) {
        if (e.statusCode === 401) this._toEmailGate();
        // No answer at all, or the backend failing: the trip is out of touch until one comes.
        else if (e.statusCode === null || e.statusCode >= 500) this._setReconnecting(true);
        return; // the next tick or realtime value tries again
      }
      console.debug('[trip] refresh failed:', e);
      return;
    }
    if (this.lifetime.aborted || ask < this._drawnAsk) return;
    this._drawnAsk = ask;
    this._setReconnecting(false);
    const announced = this._announced.peek();
    if (announced && (asked >= announced.value || next.status === announced.status))
      this._announced.value = null;
    const old = this._trip.peek().status;
    // An answer that left the backend before the trip ended must not bring an ended trip back to life.
    if (!old.isActive && next.status.isActive) return;
    this._trip.value = next;
    this._offerFix(fixOfTrip(next));
    if (!next.status.isActive) {
      this._stopTracking();
      if (next.status !== old) void this._onFinished(next);
    }
  }

  async _onFinished(trip: Trip): Promise<void> {
    if (trip.status === TripStatus.completed) {
      await this._askForRating(trip);
      return;
    }
    if (!this.lifetime.aborted) showMessage(trip.status.riderLabel);
  }

  async _askForRating(trip: Trip): Promise<void> {
    const outcome = await this._open.rating(trip, this.lifetime);
    if (this.lifetime.aborted) return;
    if (outcome === 'signedOut') this._toEmailGate();
    else this._navigator.pop();
  }

  /** The cancel action of the panel. */
  async _cancel(): Promise<void> {
    if (this._cancelFlow || this._cancelling.peek()) return; // a second tap while the first flow runs
    this._cancelFlow = true;
    try {
      await this._cancelFlowSteps();
    } finally {
      this._cancelFlow = false;
    }
  }

  private async _cancelFlowSteps(): Promise<void> {
    const reasons = await this._loadReasons();
    if (reasons === null || this.lifetime.aborted) return;
    const driverAssigned = this._trip.peek().driver !== null;
    const reason = await this._open.cancelReason(reasons, driverAssigned, this.lifetime);
    if (reason === undefined || this.lifetime.aborted) return;
    this._cancelling.value = true;
    let result: CancelResult;
    try {
      result = await this._rides.cancelTrip(this._trip.peek().id, reason.id, this.lifetime);
    } catch (e) {
      if (this.lifetime.aborted) return;
      this._cancelling.value = false;
      if (e instanceof ApiException) {
        if (e.statusCode === 401) return this._toEmailGate();
        showMessage(e.message);
        // The cancellation may have happened all the same (its answer lost), or the trip moved on
        // (a 409): the trip's own status decides what the screen shows next.
        void this._refresh();
        return;
      }
      // The answer came but could not be read: the cancellation may or may not have happened, so
      // say so plainly and let the trip's own status decide what the screen shows next.
      console.debug('[trip] cancellation answer unreadable:', e);
      showMessage(localText(failureTexts.unexpectedResponse));
      void this._refresh();
      return;
    }
    if (this.lifetime.aborted) return;
    this._stopTracking();
    showMessage(cancelledMessage(localText, result.fee));
    this._navigator.pop();
    // Done: a refresh still on its way (the backend publishes the cancellation too) must not
    // replace the fee message while the screen slides out.
    this.dispose();
  }

  /** The rider's cancellation reasons, or null when they could not be loaded. */
  async _loadReasons(): Promise<readonly CancelReason[] | null> {
    try {
      return await this._rides.cancelReasons(this.lifetime);
    } catch (e) {
      if (this.lifetime.aborted) return null;
      if (e instanceof ApiException) {
        if (e.statusCode === 401) this._toEmailGate();
        else showMessage(e.message);
      } else {
        console.debug('[trip] cancellation reasons unreadable:', e);
        showMessage(localText(failureTexts.unexpectedResponse));
      }
      return null;
    }
  }

  /** Stops polling and the realtime subscription, whichever exist. */
  _stopTracking(): void {
    this._reconnection.stop();
    this._pollTimer?.();
    this._pollTimer = null;
    this._statusSubscription?.cancel();
    this._statusSubscription = null;
    this._driverSubscription?.cancel();
    this._driverSubscription = null;
  }

  /**
   * The trip ended without reaching anyone: no driver took it, or it was cancelled elsewhere. The
   * screen then offers a way on: "Try again" and "Back to home".
   */
  get _offersWayOn(): boolean {
    const status = this._trip.value.status;
    return status === TripStatus.noDriver || status === TripStatus.cancelled;
  }

  /** "Try again": the screen closes, and the one that opened it prices the same trip again. */
  _tryAgain(): void {
    if (!this._offersWayOn) return;
    this._liveTrip.againAsked = true;
    this._navigator.pop();
  }

  /** "Back to home": the screen closes. */
  _backToHome(): void {
    if (this._offersWayOn) this._navigator.pop();
  }

  /** The car is drawn (and "Show driver" offered) while a driver is on the way and has a position. */
  get _carShown(): boolean {
    return showsCar(this._trip.value.status) && this._driver.fix.value !== null;
  }

  /**
   * "Show driver": fits the car and where it is heading (the pickup until the ride starts, then
   * the destination) into the part of the map that `insets` leave free. The car counts as its
   * newest report and wherever the map still draws it gliding towards that report.
   */
  _showDriver(insets: Insets): void {
    const trip = this._trip.peek();
    const car = this._driver.point();
    if (car === null || !showsCar(trip.status)) return;
    const goal =
      trip.status === TripStatus.ongoing
        ? { latitude: trip.dropoffLat, longitude: trip.dropoffLng }
        : { latitude: trip.pickupLat, longitude: trip.pickupLng };
    this._mapController.fitBoundsWithCar([car, goal], insets);
  }

  /** The session ended (the client already dropped the token): the rider signs in again. */
  private _toEmailGate(): void {
    if (this._signedOut || this.lifetime.aborted) return;
    this._signedOut = true;
    this._stopTracking();
    this._navigator.replaceAll(this._open.emailGate());
    this.dispose();
  }
}
