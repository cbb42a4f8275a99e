import { type Signal, signal } from '@preact/signals';
import type {
  AppUser,
  AuthRepository,
  City,
  GeoPoint,
  NotificationService,
  Place,
  PushService,
  RealtimeService,
  RideEstimate,
  RideOption,
  RidesRepository,
  Trip,
} from '@zunari/core';
import { ApiException } from '@zunari/core/api/api-exception';
import { failureMessage } from '@zunari/core/api/failure-message';
import { failureTexts } from '@zunari/core/api/transport-failure';
import { ZunariMapController } from '@zunari/core/components/map/zunari-map-controller';
import { type LocalText, localName, localText } from '@zunari/core/l10n/app-localizations';
import { ZunariLocale } from '@zunari/core/l10n/zunari-locale';
import type { LocationFailure } from '@zunari/core/location/location-failure';
import { LocationService } from '@zunari/core/location/location-service';
import { backendUnreachable, connectivity } from '@zunari/core/platform/connectivity';
import { randomKey } from '@zunari/core/platform/random-key';
import type { Source } from '@zunari/core/streams/source';
import { type MessageHandle, showMessage } from '@zunari/core/ui/message-bar';
import type { Navigator, Route } from '@zunari/core/ui/navigator';
import { ScreenState } from '@zunari/core/ui/screen-state';
import { hasCompleteProfile } from '../auth/profile-completeness';
import { PickupState, pickupZoom, pinnedPickupText } from './pickup-state';
import { PlacesStore, type SavedAction, type SavedKind, type SavedPlaces } from './places-store';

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

/** The pickup an estimate was priced from; the request goes out from exactly there. */
export interface PricedPickup {
  readonly point: GeoPoint;
  /** Its name when it was priced, for a request made after the pickup has moved on. */
  readonly label: string;
}

export interface HomeServices {
  readonly auth: AuthRepository;
  readonly rides: RidesRepository;
  readonly realtime: RealtimeService;
  readonly push: PushService;
  readonly notifications: NotificationService;
}

/** What the search screen is opened to find. */
export type SearchPurpose = 'destination' | 'pickup';

/** The screens the home screen opens; the app's route table gives them. */
export interface HomeRoutes {
  /**
   * Resolves with the chosen place, or undefined when the rider went back. With `places` the screen
   * lists the rider's recent destinations and can save a result as Home or Work; `purpose`
   * 'pickup' titles it for finding the pickup by name.
   */
  search(pickup: GeoPoint, places?: PlacesStore, purpose?: SearchPurpose): Route;
  trip(trip: Trip): Route;
  profile(state: HomeState): Route;
  emailGate(): Route;
  completeProfile(user: AppUser): Route;
  /** Fetches the tracking screen's code ahead of a request. */
  prefetchTrip(): void;
}

/** The screens and overlays the home screen opens; the app gives the real ones, tests their own. */
export interface HomeOpeners extends HomeRoutes {
  /** Shows the estimate sheet; resolves with the option the rider requested, undefined when dismissed. */
  estimateSheet(estimate: RideEstimate, place: Place): Promise<RideOption | undefined>;
  /** Tells the rider how to allow location for this site when no settings page can be opened. */
  locationHelp(): Promise<void>;
  /**
   * The one-time offer of trip updates; `onAllow` runs inside the tap on "Allow", so the
   * permission request it makes counts as the rider's. Resolves when the offer has closed.
   */
  tripUpdatesPrompt(onAllow: () => void): Promise<void>;
  /** What to do with a saved place's chip; resolves with none when the rider closed the menu. */
  savedMenu(kind: SavedKind): Promise<SavedAction | undefined>;
}

/** How often home, started on the kept user record, asks the backend again besides `online` events. */
export const reconnectEveryMs = 15_000;

export interface HomeOptions {
  readonly location?: LocationService;
  /** The answer to the trip in progress that the boot asked for; without it home asks itself. */
  readonly activeTrip?: Promise<Trip | null> | null;
  /** `user` is the record kept on the device: the backend has not answered at this start. */
  readonly offline?: boolean;
  /** The browser's online state; its return to true is the first moment to try the backend again. */
  readonly connectivity?: Source<boolean>;
  /** Set while home runs on the kept record, so the app says it is offline. */
  readonly unreachable?: { value: boolean };
  /** The rider's recent and saved places; by default kept in the device's preferences. */
  readonly places?: PlacesStore;
}

/** How the boot hands a signed-in rider to the home screen. */
export type HomeStart = Pick<HomeOptions, 'activeTrip' | 'offline'>;

/**
 * The rider's main screen: the position and its address, the city, the trip still running, and the
 * road from a destination to a requested trip. One position read at a time; `_busy` covers an
 * estimate and a request.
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
  readonly _city = signal<City | null>(null);
  readonly _destination = signal<Place | null>(null);
  readonly _busy = signal(false);
  /** The rider's Home and Work, read after the first frame. */
  readonly _saved = signal<SavedPlaces>({ home: null, work: null });
  readonly _places: PlacesStore;
  /** Home runs on the user record kept on the device until the backend answers for the rider. */
  readonly _offline: Signal<boolean>;
  readonly _location: LocationService;
  private readonly _signedIn: Signal<AppUser>;
  private readonly _activeTrip: Promise<Trip | null> | null;
  private readonly _connectivity: Source<boolean>;
  private readonly _unreachable: { value: boolean };
  private _started = false;
  private _reconnecting = false;
  private _stopWatching: (() => void) | null = null;
  /** The message bar of a failed position read, taken away before a sheet or panel it would cover. */
  private _locationMessage: MessageHandle | null = null;
  /** The pickup mode: the rider moves the map under a fixed pin. */
  readonly _pickupMode: PickupState;

  constructor(
    user: AppUser,
    private readonly _services: HomeServices,
    private readonly _navigator: Navigator,
    private readonly _open: HomeOpeners,
    options: HomeOptions = {},
  ) {
    super();
    this._signedIn = signal(user);
    this._location = options.location ?? new LocationService();
    this._activeTrip = options.activeTrip ?? null;
    this._offline = signal(options.offline ?? false);
    this._connectivity = options.connectivity ?? connectivity();
    this._unreachable = options.unreachable ?? backendUnreachable();
    this._places = options.places ?? new PlacesStore(user.id);
    this._pickupMode = new PickupState(this._services.rides, this._mapController, this.lifetime);
    this.own(() => this._mapController.dispose());
    // The backend names the pickup in the language it is asked in: ask again in the new one.
    const relabel = ZunariLocale.notifier.listen(() => {
      if (this._pickupBy.value !== null && this._address.value !== null) {
        void this._resolveAddress(this._pickup.value);
      }
    });
    this.own(() => relabel.cancel());
    this.own(() => this._stopWatching?.());
  }

  /** The signed-in rider: the kept record until the backend answers, then the backend's. */
  get _user(): AppUser {
    return this._signedIn.value;
  }

  /** The pickup's name for a trip request, in the language current when it is read. */
  get _pickupLabel(): string {
    const address = this._address.value;
    if (address !== null) return address;
    if (this._pickupBy.value === 'rider') return localText(pinnedPickupText);
    if (this._hasFix.value) return localText(currentLocationText);
    const city = this._city.value;
    return city ? localName(city) : localText(currentLocationText);
  }

  /**
   * The panel's pickup line, the button into the pickup mode: the pickup's name once the rider has
   * seen where it is (a fix, or their own choice; an earlier fix still counts after a failed read,
   * since the trip would start there); null before.
   */
  get _pickupLine(): string | null {
    return this._pickupBy.value === null ? null : this._pickupLabel;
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
    if (this._offline.peek()) this._watchForBackend();
    else this._startRealtime();
    const trip = this._offline.peek() ? null : this._openActiveTrip(this._activeTrip);
    await Promise.all([this._loadCities(), this._locate(true), trip, this._loadSaved()]);
  }

  /** The saved places as the device keeps them; unreadable storage leaves the chips away. */
  async _loadSaved(): Promise<void> {
    let saved: SavedPlaces;
    try {
      saved = await this._places.saved();
    } catch {
      return;
    }
    if (this.mounted) this._saved.value = saved;
  }

  /**
   * Home runs on the kept record: the app says it is offline, and the backend is asked again when
   * the browser is back online and every `reconnectEveryMs`, until it answers.
   */
  _watchForBackend(): void {
    this._unreachable.value = true;
    const subscription = this._connectivity.listen((online) => {
      if (online) void this._reconnect();
    });
    const stopTicker = this.setTicker(() => void this._reconnect(), reconnectEveryMs);
    this._stopWatching = () => {
      subscription.cancel();
      stopTicker();
      this._unreachable.value = false;
      this._stopWatching = null;
    };
  }

  /**
   * One try at the backend for a home started offline. When it answers, home becomes what a start
   * online would have made: the backend's user, the live services, the city and the address it
   * could not load, and the trip in progress. A 401 means the session has ended meanwhile.
   */
  async _reconnect(): Promise<void> {
    if (this._reconnecting || !this._offline.peek()) return;
    this._reconnecting = true;
    let user: AppUser;
    try {
      user = await this._services.auth.me();
    } catch (e) {
      if (this.mounted && e instanceof ApiException && e.statusCode === 401) {
        this._stopWatching?.();
        this._navigator.replaceAll(this._open.emailGate());
      }
      return;
    } finally {
      this._reconnecting = false;
    }
    if (!this.mounted) return;
    this._stopWatching?.();
    this._signedIn.value = user;
    this._offline.value = false;
    if (!hasCompleteProfile(user)) {
      this._navigator.replaceAll(this._open.completeProfile(user));
      return;
    }
    this._startRealtime();
    const pickup = this._pickup.peek();
    const address =
      this._hasFix.peek() && this._address.peek() === null ? this._resolveAddress(pickup) : null;
    await Promise.all([this._loadCities(), address, this._openActiveTrip(null)]);
  }

  /** Realtime access, push registration and notifications; none waited for, their failures theirs. */
  _startRealtime(): void {
    const { realtime, push, notifications } = this._services;
    void realtime.connect();
    void push.register();
    void notifications.start();
  }

  async _loadCities(): Promise<void> {
    let cities: readonly City[];
    try {
      cities = await this._services.auth.cities();
    } catch (e) {
      if (e instanceof ApiException) return; // the city line keeps its placeholder
      throw e;
    }
    if (!this.mounted) return;
    const city = cities.find((c) => c.id === this._user.cityId) ?? null;
    this._city.value = city;
    // The city's centre stands in for the pickup only until a position or the rider has placed it.
    if (this._pickupBy.peek() !== null) return;
    if (city && city.centerLat !== null && city.centerLng !== null) {
      this._pickup.value = { latitude: city.centerLat, longitude: city.centerLng };
    }
    // The map under a rider who is placing the pin is theirs.
    if (city && city.centerLat !== null && !this._pickupMode._open.peek()) {
      this._mapController.move(this._pickup.value, cityZoom);
    }
  }

  async _locate(silent = false): Promise<void> {
    if (this._locating.value) return;
    this._locating.value = true;
    const result = await this._location.current();
    if (!this.mounted) return;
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
    if (!opened && this.mounted) await this._open.locationHelp();
  }

  async _resolveAddress(point: GeoPoint): Promise<void> {
    // Never fails: without a place the panel keeps its own label.
    const place = await this._services.rides.reverse(point.latitude, point.longitude);
    // An answer for a point the pickup has moved away from names nothing.
    if (!this.mounted || this._pickup.peek() !== point) return;
    if (place) this._address.value = place.name;
  }

  /**
   * The pickup line's action: the pickup mode, opened on the pickup as it stands. Resolves true
   * when the rider confirmed a pickup, which the estimate and the request then use; leaving the
   * mode changes nothing.
   */
  async _setPickup(): Promise<boolean> {
    if (this._busy.peek() || this._pickupMode._open.peek()) return false;
    this._hideLocationMessage();
    // Named afresh under the pin: the last name known may belong to an earlier point.
    const chosen = await this._pickupMode.choose(this._pickup.peek(), null, fixZoom);
    if (!chosen || !this.mounted) return false;
    this._pickup.value = chosen.point;
    this._pickupBy.value = 'rider';
    this._address.value = chosen.name;
    // Confirmed under the pin, the map already shows it where the pin stood.
    if (chosen.byName) this._mapController.move(chosen.point, pickupZoom);
    return true;
  }

  /** The pickup mode's search: a place found by name becomes the pickup, back returns to the pin. */
  async _searchPickup(): Promise<void> {
    const mode = this._pickupMode;
    if (!mode._open.peek()) return;
    const near = mode._point.peek() ?? this._pickup.peek();
    // Back on the search screen closes the search, not the mode under it.
    const restoreBack = mode._yieldBack(() => this._navigator.maybePop());
    const place = await this._navigator.push<Place>(this._open.search(near, this._places, 'pickup'));
    restoreBack();
    if (place && this.mounted) mode._take(place);
  }

  /** Opens the trip in progress: from the answer the boot already has, else asked for now. */
  async _openActiveTrip(answer: Promise<Trip | null> | null): Promise<void> {
    let trip: Trip | null;
    try {
      trip = await (answer ?? this._services.rides.currentTrip());
    } catch (e) {
      if (e instanceof ApiException) return;
      throw e;
    }
    if (!this.mounted || !trip) return;
    this._pickupMode._cancel(); // its back step must not stand above the trip's screen
    await this._navigator.push(this._open.trip(trip));
  }

  async _pickDestination(): Promise<void> {
    if (this._busy.value) return;
    const place = await this._navigator.push<Place>(this._open.search(this._pickup.value, this._places));
    if (!this.mounted) return;
    void this._loadSaved(); // the rider may have saved a result as Home or Work
    if (place) await this._estimateTo(place);
  }

  /** One tap on a saved place's chip: straight to its estimate. */
  async _goToSaved(kind: SavedKind): Promise<void> {
    const place = this._saved.value[kind];
    if (place && !this._busy.value) await this._estimateTo(place);
  }

  /** Replaces a saved place with one the rider picks in the search; going back keeps the old one. */
  async _replaceSaved(kind: SavedKind): Promise<void> {
    if (this._busy.value) return;
    const place = await this._navigator.push<Place>(this._open.search(this._pickup.value, this._places));
    if (!place || !this.mounted) return;
    await this._storeSaved(kind, place);
  }

  /** A long press or the chip's menu: replace or remove the saved place. */
  async _savedPlaceMenu(kind: SavedKind): Promise<void> {
    const action = await this._open.savedMenu(kind);
    if (!this.mounted) return;
    if (action === 'replace') await this._replaceSaved(kind);
    else if (action === 'remove') await this._removeSaved(kind);
  }

  async _removeSaved(kind: SavedKind): Promise<void> {
    await this._storeSaved(kind, null);
  }

  private async _storeSaved(kind: SavedKind, place: Place | null): Promise<void> {
    const saved = await this._places.setSaved(kind, place);
    if (this.mounted) this._saved.value = saved;
  }

  async _estimateTo(place: Place): Promise<void> {
    if (this._busy.value || this._pickupMode._open.peek()) return;
    // Kept beside the estimate, not before it: a slow storage never holds the rider up.
    void this._places.addRecent(place).catch(() => undefined);
    this._destination.value = place;
    // No price from a point nobody has seen: the rider sets the pickup first, then the trip is
    // priced from there. Leaving the pin keeps the destination on the panel, unpriced.
    if (this._pickupBy.peek() === null) {
      const set = await this._setPickup();
      if (!set || !this.mounted || this._destination.peek() !== place) return;
    }
    this._busy.value = true;
    const pickup = this._pickup.value;
    const priced: PricedPickup = { point: pickup, label: this._pickupLabel };
    let estimate: RideEstimate;
    try {
      estimate = await this._services.rides.estimate(pickup.latitude, pickup.longitude, place.lat, place.lng);
    } catch (e) {
      if (!this.mounted) return;
      this._busy.value = false;
      this._destination.value = null;
      this._tellFailure(e);
      return;
    }
    if (!this.mounted) return;
    this._busy.value = false;
    this._mapController.fitBounds(pickup, { latitude: place.lat, longitude: place.lng });
    this._open.prefetchTrip(); // a request may follow: the tracking screen opens without a wait
    this._hideLocationMessage();
    const option = await this._open.estimateSheet(estimate, place);
    if (!option || !this.mounted) return;
    await this._requestTrip(place, option, priced);
  }

  /**
   * The trip from `priced`, the pickup the shown estimate was priced from (by default the pickup
   * now): a fix that lands while the sheet is open does not move the trip's start.
   */
  async _requestTrip(place: Place, option: RideOption, priced?: PricedPickup): Promise<void> {
    if (this._busy.value) return;
    this._busy.value = true;
    const pickup = priced?.point ?? this._pickup.value;
    // The pickup's name as it is now while the pickup is still that point (its address may have
    // come since), else the one it had when priced.
    const label = this._pickup.peek() === pickup ? this._pickupLabel : (priced?.label ?? this._pickupLabel);
    // One key per press: a retry of this request must not make a second trip.
    const key = randomKey();
    let trip: Trip;
    try {
      trip = await this._services.rides.requestTrip({
        pickupLat: pickup.latitude,
        pickupLng: pickup.longitude,
        pickupAddress: label,
        dropoffLat: place.lat,
        dropoffLng: place.lng,
        dropoffAddress: place.name,
        vehicleTypeId: option.vehicleTypeId,
        idempotencyKey: key,
      });
    } catch (e) {
      if (!this.mounted) return;
      this._busy.value = false;
      if (madeTripMaybe(e)) void this._openTripMade();
      this._tellFailure(e);
      return;
    }
    if (!this.mounted) return;
    this._busy.value = false;
    void this._offerTripUpdates();
    await this._navigator.push(this._open.trip(trip));
    if (!this.mounted) return;
    this._destination.value = null;
  }

  /**
   * After a request that may have made its trip all the same (its answers were lost, or the backend
   * says a trip is already in progress): the trip in progress, when there is one, opens, so home
   * does not offer a request the backend would refuse.
   */
  private async _openTripMade(): Promise<void> {
    const trip = await this._services.rides.currentTrip().catch(() => null);
    if (!trip?.status.isActive || !this.mounted || this._busy.peek()) return;
    this._pickupMode._cancel();
    await this._navigator.push(this._open.trip(trip));
    if (this.mounted) this._destination.value = null;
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
   * the rider has not decided on notifications. "Allow" asks the permission from that tap.
   */
  async _offerTripUpdates(): Promise<void> {
    const { push } = this._services;
    if (!(await push.takeTripUpdatesOffer())) return;
    await this._open.tripUpdatesPrompt(() => void push.allowNotifications());
  }

  _openProfile(): void {
    this._pickupMode._cancel(); // its back step must not stand above the profile's
    void this._navigator.push(this._open.profile(this));
  }

  /**
   * Push token, realtime access, then the backend. The token is cleared whatever the backend
   * answers, so a failed logout still ends on the e-mail gate: staying would leave a signed-out
   * rider on signed-in screens.
   */
  async _logout(): Promise<void> {
    const { auth, push, realtime } = this._services;
    await push.unregister();
    await realtime.disconnect();
    try {
      await auth.logout();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
    }
    // What this rider went to and saved stays off the device for whoever signs in next.
    await this._places.clear().catch(() => undefined);
    if (!this.mounted) return;
    this._navigator.replaceAll(this._open.emailGate());
  }
}

/** A failed request that may have made a trip: no answer came, the backend failed, or it has one in progress. */
function madeTripMaybe(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  const status = error.statusCode;
  return status === null || status >= 500 || status === 409;
}
