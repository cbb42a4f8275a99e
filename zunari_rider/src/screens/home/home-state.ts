import { type Signal, signal } from '@preact/signals';
import type {
  AppUser,
  AuthRepository,
  GeoPoint,
  NotificationService,
  PushService,
  RealtimeService,
  RidesRepository,
  Trip,
} from '@zunari/core';
import { ApiException } from '@zunari/core/api/api-exception';
import { ZunariMapController } from '@zunari/core/components/map/zunari-map-controller';
import { type LocalText, localName, localText } from '@zunari/core/l10n/app-localizations';
import { ZunariLocale } from '@zunari/core/l10n/zunari-locale';
import type { LocationFailure } from '@zunari/core/location/location-failure';
import { LocationService } from '@zunari/core/location/location-service';
import { Place } from '@zunari/core/models/place';
import { backendUnreachable } from '@zunari/core/platform/connectivity';
import type { Source } from '@zunari/core/streams/source';
import { isAbort, untilAborted } from '@zunari/core/ui/abort';
import type { BackSteps } from '@zunari/core/ui/back-steps';
import { type MessageHandle, showMessage } from '@zunari/core/ui/message-bar';
import type { Navigator } from '@zunari/core/ui/navigator';
import { ScreenState } from '@zunari/core/ui/screen-state';
import { Reconnection } from '../../connection/reconnection';
import { AccountState } from '../account/account-state';
import { isRideAgain } from '../account/ride-again';
import { hasCompleteProfile } from '../auth/profile-completeness';
import { type PricedPickup, TripRequestFlow } from '../request/trip-request-flow';
import { LiveTrip } from '../trip/live-trip';
import type { HomeOpeners } from './home-routes';
import { PickupState, pickupZoom, pinnedPickupText } from './pickup-state';
import { PlacesStore, type SavedKind } from './places-store';
import { SavedPlacesState } from './saved-places-state';

/** Where the map starts before the city or the device tells better: central Riyadh. */
export const defaultPickup: GeoPoint = { latitude: 24.7136, longitude: 46.6753 };
export const cityZoom = 12.5;
const fixZoom = 15.5;

const currentLocationText: LocalText = ['My current location', 'موقعي الحالي'];
const settingsText: LocalText = ['Settings', 'الإعدادات'];

/**
 * Who put the pickup where it is: the device's position, or the rider (on the map or by name).
 * Before either, the city's centre only stands in for it, and no trip is priced from there.
 */
export type PickupSource = 'fix' | 'rider';

export interface HomeServices {
  readonly auth: AuthRepository;
  readonly rides: RidesRepository;
  readonly realtime: RealtimeService;
  readonly push: PushService;
  readonly notifications: NotificationService;
}

export interface HomeOptions {
  /** @default a `LocationService` on the browser's geolocation */
  readonly location?: LocationService;
  /** The answer to the trip in progress that the boot asked for. @default none: home asks itself */
  readonly activeTrip?: Promise<Trip | null> | null;
  /** `user` is the record kept on the device: the backend has not answered at this start. @default false */
  readonly offline?: boolean;
  /** The browser's online state; its return to true is the first moment to try the backend again. @default the browser's */
  readonly connectivity?: Source<boolean>;
  /** Set while home runs on the kept record, so the app says it is offline. @default `backendUnreachable()` */
  readonly unreachable?: { value: boolean };
  /** The rider's recent and saved places. @default kept in the device's preferences */
  readonly places?: PlacesStore;
  /**
   * The home route's back steps, where the pickup mode adds its own: a screen pushed above home
   * covers them. @default `backSteps`: the steps of the route on top when the mode opens
   */
  readonly backSteps?: BackSteps;
}

/** How the boot hands a signed-in rider to the home screen. */
export type HomeStart = Pick<HomeOptions, 'activeTrip' | 'offline'>;

/**
 * The rider's main screen: the map, the pickup (the device's position, or where the rider set it)
 * and the panels over them. It composes the pieces of its other jobs: the rider's account, the
 * watch for the backend of a start on the kept record, and the trip request. One position read at a
 * time; every call and wait takes the screen's lifetime, so a closed home stops quietly.
 */
export class HomeState extends ScreenState {
  readonly _mapController = new ZunariMapController();
  readonly _pickup = signal<GeoPoint>(defaultPickup);
  /** None while the pickup is the default point or the city's centre, which nobody chose. */
  readonly _pickupBy = signal<PickupSource | null>(null);
  readonly _hasFix = signal(false);
  readonly _locating = signal(false);
  readonly _failure = signal<LocationFailure | null>(null);
  readonly _address = signal<string | null>(null);
  /** The pickup is a place the rider found by name: its name is the one they chose, kept as it is. */
  _pickupNamed = false;
  readonly _destination = signal<Place | null>(null);
  readonly _places: PlacesStore;
  /** The rider's Home and Work, as the chips show them. */
  readonly _savedPlaces: SavedPlacesState;
  /** Home runs on the user record kept on the device until the backend answers for the rider. */
  readonly _offline: Signal<boolean>;
  readonly _location: LocationService;
  /** The signed-in rider, their city and log-out; the profile screen draws from it. */
  readonly _account: AccountState;
  /** The estimate, the sheet and the request of a trip to the destination. */
  readonly _request: TripRequestFlow;
  /** The pickup mode: the rider moves the map under a fixed pin. */
  readonly _pickupMode: PickupState;
  private readonly _reconnection: Reconnection;
  private readonly _activeTrip: Promise<Trip | null> | null;
  private _started = false;
  /** The message bar of a failed position read, taken away before a sheet or panel it would cover. */
  private _locationMessage: MessageHandle | null = null;

  constructor(
    user: AppUser,
    private readonly _services: HomeServices,
    private readonly _navigator: Navigator,
    private readonly _open: HomeOpeners,
    options: HomeOptions = {},
  ) {
    super();
    this._location = options.location ?? new LocationService();
    this._activeTrip = options.activeTrip ?? null;
    this._offline = signal(options.offline ?? false);
    this._places = options.places ?? new PlacesStore(user.id);
    this._savedPlaces = new SavedPlacesState(this._places, _navigator, _open, this.lifetime, {
      near: () => this._pickup.peek(),
      busy: () => this._request._busy.peek(),
    });
    this._account = new AccountState(user, _services, _navigator, _open, this.lifetime, {
      kept: this._places,
    });
    this._request = new TripRequestFlow(_services, _navigator, _open, this.lifetime, {
      onPriced: (from, place) => {
        this._mapController.fitBounds(from, { latitude: place.lat, longitude: place.lng });
        this._hideLocationMessage();
      },
      pickupNow: () => this._pricedPickup(),
    });
    this._reconnection = new Reconnection(this.lifetime, {
      connectivity: options.connectivity,
      unreachable: options.unreachable ?? backendUnreachable(),
    });
    this._pickupMode = new PickupState(
      this._services.rides,
      this._mapController,
      this.lifetime,
      options.backSteps,
    );
    this.own(() => this._mapController.dispose());
    // The backend names a point in the language it is asked in: ask again in the new one. A place
    // the rider chose by name is not a point to name: it keeps the name they chose.
    const relabel = ZunariLocale.notifier.listen(() => {
      if (this._pickupBy.value !== null && this._address.value !== null && !this._pickupNamed) {
        void this._resolveAddress(this._pickup.value);
      }
    });
    this.own(() => relabel.cancel());
  }

  /** The pickup's name for a trip request, in the language current when it is read. */
  get _pickupLabel(): string {
    const address = this._address.value;
    if (address !== null) return address;
    if (this._pickupBy.value === 'rider') return localText(pinnedPickupText);
    if (this._hasFix.value) return localText(currentLocationText);
    const city = this._account._city.value;
    return city ? localName(city) : localText(currentLocationText);
  }

  /**
   * The panel's pickup line, the button into the pickup mode, from the first frame: the pickup's
   * name, or what stands in for it while no position has come (a read may never answer); an earlier
   * fix still counts after a failed read, since the trip would start there. Null only while the
   * panel asks the rider to set a pickup instead.
   */
  get _pickupLine(): string | null {
    return this._asksForPickup ? null : this._pickupLabel;
  }

  /** With no position to be had and no pickup chosen, the panel asks the rider to set one. */
  get _asksForPickup(): boolean {
    return this._pickupBy.value === null && this._failure.value !== null;
  }

  /**
   * Runs once, after the first frame. The city and the position are asked for together, and the
   * trip in progress beside them: a rider back in the middle of a trip sees it as soon as it is known.
   */
  async _start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    const offline = this._offline.peek();
    if (offline) this._reconnection.watch(() => this._reconnect());
    else this._account._startServices();
    const trip = offline ? null : this._openActiveTrip(this._activeTrip);
    await Promise.all([this._loadCity(), this._locate(true), trip, this._savedPlaces._load()]);
  }

  /**
   * One try at the backend for a home started on the kept record (the watch runs it when the
   * browser is back online and every so often). When it answers, home becomes what a start online
   * would have made: the backend's user, the live services, the city and the address it could not
   * load, and the trip in progress. A 401 means the session has ended meanwhile. True once there
   * is nothing more to try.
   */
  async _reconnect(): Promise<boolean> {
    let user: AppUser;
    try {
      user = await this._account._refresh();
    } catch (e) {
      if (isAbort(e) || this.lifetime.aborted) return true;
      if (e instanceof ApiException && e.statusCode === 401) {
        this._reconnection.stop();
        this._navigator.replaceAll(this._open.emailGate());
        return true;
      }
      return false;
    }
    this._reconnection.stop();
    this._offline.value = false;
    if (!hasCompleteProfile(user)) {
      this._navigator.replaceAll(this._open.completeProfile(user));
      return true;
    }
    this._account._startServices();
    const pickup = this._pickup.peek();
    const address =
      this._hasFix.peek() && this._address.peek() === null ? this._resolveAddress(pickup) : null;
    await Promise.all([this._loadCity(), address, this._openActiveTrip(null)]);
    return true;
  }

  /** The rider's city from the account; its centre stands in for the pickup until someone places it. */
  async _loadCity(): Promise<void> {
    const city = await this._account._loadCity();
    if (this.lifetime.aborted || city === null) return;
    // The city's centre stands in for the pickup only until a position or the rider has placed it.
    if (this._pickupBy.peek() !== null || city.centerLat === null || city.centerLng === null) return;
    this._pickup.value = { latitude: city.centerLat, longitude: city.centerLng };
    // The map under a rider who is placing the pin is theirs.
    if (!this._pickupMode._open.peek()) this._mapController.move(this._pickup.value, cityZoom);
  }

  async _locate(silent = false): Promise<void> {
    if (this._locating.value) return;
    this._locating.value = true;
    let result: Awaited<ReturnType<LocationService['current']>>;
    try {
      result = await untilAborted(this._location.current(), this.lifetime);
    } catch {
      return; // the screen has closed
    }
    if (result.kind === 'success') {
      const point = result.position;
      this._hasFix.value = true;
      this._failure.value = null;
      this._locating.value = false;
      // The map follows the fix, except under a rider placing the pin or away from a pickup they
      // set; a read they asked for shows where they are (under the pin while they place it).
      if (this._pickupMode._open.peek()) {
        if (!silent) this._pickupMode._moveTo(point, fixZoom);
      } else if (!silent || this._pickupBy.peek() !== 'rider') {
        this._mapController.move(point, fixZoom);
      }
      // A pickup the rider set stays where they set it.
      if (this._pickupBy.peek() === 'rider') return;
      this._pickup.value = point;
      this._pickupBy.value = 'fix';
      this._pickupNamed = false;
      await this._resolveAddress(point);
      return;
    }
    const failure = result.failure;
    this._failure.value = failure;
    this._hasFix.value = false;
    this._locating.value = false;
    // While the rider places the pin, the banner says it; a message bar would cover "Confirm pickup".
    if (silent || this._pickupMode._open.peek()) return;
    if (failure.name === 'deniedForever') {
      this._locationMessage = showMessage(failure.message, {
        action: { label: localText(settingsText), onPressed: () => void this._openSettings() },
      });
    } else {
      this._locationMessage = showMessage(failure.message);
    }
  }

  /** Takes the failed read's message bar away: it would cover the sheet or panel that opens now. */
  private _hideLocationMessage(): void {
    this._locationMessage?.close();
    this._locationMessage = null;
  }

  /** The settings page of the app; where there is none (the web), how to allow location instead. */
  async _openSettings(): Promise<void> {
    const opened = await this._location.openSettings();
    if (!opened && !this.lifetime.aborted) await this._open.locationHelp();
  }

  async _resolveAddress(point: GeoPoint): Promise<void> {
    // Never fails: without a place the panel keeps its own label.
    const place = await this._services.rides.reverse(point.latitude, point.longitude, this.lifetime);
    // An answer for a point the pickup has moved away from names nothing.
    if (this.lifetime.aborted || this._pickup.peek() !== point) return;
    if (place) this._address.value = place.name;
  }

  /**
   * The pickup line's action: the pickup mode, opened on the pickup as it stands. Resolves true
   * when the rider confirmed a pickup, which the estimate and the request then use; leaving the
   * mode changes nothing.
   */
  async _setPickup(): Promise<boolean> {
    if (this._request._busy.peek() || this._pickupMode._open.peek()) return false;
    this._hideLocationMessage();
    // Named afresh under the pin: the last name known may belong to an earlier point.
    const chosen = await this._pickupMode.choose(this._pickup.peek(), null, fixZoom);
    if (!chosen || this.lifetime.aborted) return false;
    this._pickup.value = chosen.point;
    this._pickupBy.value = 'rider';
    this._address.value = chosen.name;
    this._pickupNamed = chosen.byName;
    // Confirmed under the pin, the map already shows it where the pin stood.
    if (chosen.byName) this._mapController.move(chosen.point, pickupZoom);
    return true;
  }

  /** The pickup mode's search: a place found by name becomes the pickup, back returns to the pin. */
  async _searchPickup(): Promise<void> {
    const mode = this._pickupMode;
    if (!mode._open.peek()) return;
    const near = mode._point.peek() ?? this._pickup.peek();
    // The search covers the mode's back step: Back there closes the search, not the mode under it.
    const place = await this._navigator.push<Place>(this._open.search(near, this._places, 'pickup'));
    if (place && !this.lifetime.aborted) mode._take(place);
  }

  /** Opens the trip in progress: from the answer the boot already has, else asked for now. */
  async _openActiveTrip(answer: Promise<Trip | null> | null): Promise<void> {
    let trip: Trip | null;
    try {
      trip = await untilAborted(answer ?? this._services.rides.currentTrip(this.lifetime), this.lifetime);
    } catch (e) {
      if (e instanceof ApiException || isAbort(e)) return;
      throw e;
    }
    if (this.lifetime.aborted || !trip) return;
    const live = new LiveTrip(trip);
    await this._navigator.push(this._open.trip(live));
    if (live.againAsked && !this.lifetime.aborted) await this._tryAgain(trip);
  }

  /**
   * "Try again" on a trip home found running that then ended: the same trip priced anew, from its
   * pickup to its destination, as the request flow does for a trip it made itself.
   */
  private async _tryAgain(trip: Trip): Promise<void> {
    if (this._request._busy.peek() || this._pickupMode._open.peek()) return;
    const place = new Place({
      name: trip.dropoffAddress,
      address: trip.dropoffAddress,
      lat: trip.dropoffLat,
      lng: trip.dropoffLng,
    });
    const from = {
      point: { latitude: trip.pickupLat, longitude: trip.pickupLng },
      label: trip.pickupAddress,
    };
    this._destination.value = place;
    const result = await this._request.run(place, from);
    if (result === 'unpriced' || result === 'tracked') this._destination.value = null;
  }

  async _pickDestination(): Promise<void> {
    if (this._request._busy.value) return;
    const place = await this._navigator.push<Place>(this._open.search(this._pickup.value, this._places));
    if (this.lifetime.aborted) return;
    void this._savedPlaces._load(); // the rider may have saved a result as Home or Work
    if (place) await this._estimateTo(place);
  }

  /** One tap on a saved place's chip: straight to its estimate. */
  async _goToSaved(kind: SavedKind): Promise<void> {
    const place = this._savedPlaces._saved.value[kind];
    if (place && !this._request._busy.value) await this._estimateTo(place);
  }

  /** The pickup as it stands, for pricing a trip from it. */
  private _pricedPickup(): PricedPickup {
    return { point: this._pickup.peek(), label: this._pickupLabel };
  }

  /**
   * A destination chosen: shown on the map at once, then the trip request from the pickup as it
   * stands. A failed estimate takes the destination away again, and so does a trip that was
   * requested and has ended; a dismissed sheet or a failed request leaves it on the panel.
   */
  async _estimateTo(place: Place): Promise<void> {
    if (this._request._busy.value || this._pickupMode._open.peek()) return;
    // Kept beside the estimate, not before it: a slow storage never holds the rider up.
    void this._places.addRecent(place).catch(() => undefined);
    this._destination.value = place;
    // No price from a point nobody has seen: the rider sets the pickup first, then the trip is
    // priced from there. Leaving the pin keeps the destination on the panel, unpriced.
    if (this._pickupBy.peek() === null) {
      const set = await this._setPickup();
      if (!set || this.lifetime.aborted || this._destination.peek() !== place) return;
    }
    const result = await this._request.run(place, this._pricedPickup());
    if (result === 'unpriced' || result === 'tracked') this._destination.value = null;
  }

  /**
   * The profile, and what it ends with: a "Ride again" from a past trip comes back here, and the
   * estimate to that trip's destination opens from the pickup as it stands.
   */
  async _openProfile(): Promise<void> {
    const result = await this._navigator.push(this._open.profile(this._account));
    if (this.lifetime.aborted || !isRideAgain(result)) return;
    await this._estimateTo(result.rideAgain);
  }
}
