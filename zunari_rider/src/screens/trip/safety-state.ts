import { computed, effect, type ReadonlySignal, type Signal, signal } from '@preact/signals';
import type { DriverFix } from '@zunari/core/models/driver-location';
import type { GeoPoint } from '@zunari/core/models/geo-point';
import type { Place } from '@zunari/core/models/place';
import type { Trip } from '@zunari/core/models/trip';
import { TripStatus } from '@zunari/core/models/trip-status';
import type { Source } from '@zunari/core/streams/source';
import { isAbort } from '@zunari/core/ui/abort';
import { ScreenState } from '@zunari/core/ui/screen-state';
import { showsCar } from './driver-tracker';

/** Where the rider is, as the safety sheet says it: a place to read aloud and its coordinates. */
export interface SafetyLocation {
  /** The address to read out; null while none is known for the point (a look-up not yet answered). */
  readonly address: string | null;
  readonly point: GeoPoint;
  /** When the point was last known to be right: the car's report, or the trip's last answer. */
  readonly at: Date;
}

/** The car as the sheet lists it; each part null when the backend did not say. */
export interface SafetyCar {
  /** Colour, make and model that are known, in that order; null when none is. */
  readonly description: string | null;
  readonly plate: string | null;
  readonly driverFirstName: string | null;
}

/** A look-up answers for the car's position while it stays within this many metres of it. */
export const addressReachMetres = 250;

export interface SafetyServices {
  /** The place at a point (the app's `rides.reverse`); null when none is known. */
  reverse(lat: number, lng: number, signal?: AbortSignal): Promise<Place | null>;
}

export interface SafetyOptions {
  /** The browser's online state. @default the browser's (`connectivity()`) */
  readonly connectivity?: Source<boolean> & { readonly value: boolean };
  /** The device clock. @default `() => new Date()` */
  readonly now?: () => Date;
}

/** The safety sheet's opener: resolves once the sheet has closed (or `until` aborted). */
export type OpenSafetySheet = (state: SafetyState, until: AbortSignal) => Promise<void>;

/** Metres between two points (haversine). */
export function metresBetween(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Coordinates with five decimals (about a metre), latitude first: "24.71234, 46.67512". */
export function coordinatesText(point: GeoPoint): string {
  return `${point.latitude.toFixed(5)}, ${point.longitude.toFixed(5)}`;
}

/** The first word of the driver's name; null without one. */
export function firstName(name: string | null | undefined): string | null {
  const first = name?.trim().split(/\s+/)[0] ?? '';
  return first === '' ? null : first;
}

/** What the sheet lists about the car of `trip`. */
export function safetyCar(trip: Trip): SafetyCar {
  const driver = trip.driver;
  const parts = [driver?.color, driver?.make, driver?.model]
    .map((part) => part?.trim() ?? '')
    .filter((part) => part !== '');
  const plate = driver?.plateNumber?.trim() ?? '';
  return {
    description: parts.length === 0 ? null : parts.join(' '),
    plate: plate === '' ? null : plate,
    driverFirstName: firstName(driver?.name),
  };
}

/**
 * What the safety sheet of the trip screen shows, kept ready from what the screen already knows so
 * the sheet opens at once and with no request, offline too. While the ride runs, the address of
 * the car's position is looked up in the background as the car moves, so that it is at hand then.
 */
export class SafetyState extends ScreenState {
  /** False while the browser reports no network: the sheet then says "Last known location". */
  readonly _online: Signal<boolean>;
  /** The sheet is open. */
  readonly _open = signal(false);
  /** When the trip's record last arrived (the first one: when the screen opened). */
  private readonly _heardAt = signal<Date>(new Date(0));
  /** The newest answered look-up of the car's position while the ride runs. */
  readonly _place = signal<{ readonly point: GeoPoint; readonly address: string } | null>(null);
  private _lookingUp = false;
  /** The point of the latest look-up, answered or not: a point near it is not asked again. */
  private _asked: GeoPoint | null = null;
  private readonly _now: () => Date;

  /** The sheet is offered: the trip has a driver coming, waiting or driving. */
  readonly _offered: ReadonlySignal<boolean>;
  readonly _location: ReadonlySignal<SafetyLocation>;
  readonly _car: ReadonlySignal<SafetyCar>;

  constructor(
    private readonly _trip: ReadonlySignal<Trip>,
    private readonly _fix: ReadonlySignal<DriverFix | null>,
    private readonly _services: SafetyServices,
    private readonly _openSheet: OpenSafetySheet,
    options: SafetyOptions = {},
  ) {
    super();
    this._now = options.now ?? (() => new Date());
    const connectivity = options.connectivity;
    this._online = signal(connectivity?.value ?? true);
    if (connectivity) {
      const sub = connectivity.listen((online) => {
        this._online.value = online;
      });
      this.own(() => sub.cancel());
    }
    this._offered = computed(() => showsCar(this._trip.value.status));
    this._car = computed(() => safetyCar(this._trip.value));
    this._location = computed(() => this._locationNow());
    // Every record that arrives (poll or reload) refreshes "when last heard".
    this.own(
      effect(() => {
        this._trip.value;
        this._heardAt.value = this._now();
      }),
    );
    // While the ride runs, each new position of the car whose address is not known looks it up.
    this.own(
      effect(() => {
        const fix = this._fix.value;
        const status = this._trip.value.status;
        const online = this._online.value;
        if (fix === null || status !== TripStatus.ongoing || !online) return;
        void this._lookUp({ latitude: fix.location.latitude, longitude: fix.location.longitude });
      }),
    );
  }

  private _locationNow(): SafetyLocation {
    const trip = this._trip.value;
    const fix = this._fix.value;
    if (trip.status === TripStatus.ongoing && fix !== null) {
      const point = { latitude: fix.location.latitude, longitude: fix.location.longitude };
      const place = this._place.value;
      const address =
        place !== null && metresBetween(place.point, point) <= addressReachMetres ? place.address : null;
      return { address, point, at: fix.location.at };
    }
    // Coming or waiting, the rider is at the pickup (and so is the best guess before the car's
    // first report of a ride).
    return {
      address: trip.pickupAddress.trim() === '' ? null : trip.pickupAddress,
      point: { latitude: trip.pickupLat, longitude: trip.pickupLng },
      at: this._heardAt.value,
    };
  }

  /**
   * One look-up at a time; a point near the last one asked needs none, so a place without an
   * address, or a failing look-up, is asked again only once the car has moved on.
   */
  private async _lookUp(point: GeoPoint): Promise<void> {
    const asked = this._asked;
    if (this._lookingUp || (asked !== null && metresBetween(asked, point) <= addressReachMetres)) return;
    this._lookingUp = true;
    this._asked = point;
    try {
      const place = await this._services.reverse(point.latitude, point.longitude, this.lifetime);
      if (this.lifetime.aborted) return;
      const address = place?.address.trim() || place?.name.trim() || '';
      if (address !== '') this._place.value = { point, address };
    } catch (e) {
      // No address this time: the coordinates still say where; the next position tries again.
      if (!isAbort(e)) console.debug('[safety] address look-up failed');
    } finally {
      this._lookingUp = false;
    }
    // The car may have moved on while the answer came.
    const fix = this._fix.peek();
    if (
      !this.lifetime.aborted &&
      fix !== null &&
      this._trip.peek().status === TripStatus.ongoing &&
      this._online.peek()
    )
      void this._lookUp({ latitude: fix.location.latitude, longitude: fix.location.longitude });
  }

  /**
   * The shield: opens the sheet; resolves once it has closed. A tap while it is open does nothing.
   * The sheet closes by itself when the trip ends (the rating or the final message follows) or the
   * screen closes.
   */
  async _openSafety(): Promise<void> {
    if (this._open.peek() || !this._offered.peek()) return;
    this._open.value = true;
    const until = new AbortController();
    const onClose = () => until.abort();
    this.lifetime.addEventListener('abort', onClose, { once: true });
    const stopWatching = effect(() => {
      if (!this._offered.value) until.abort();
    });
    try {
      await this._openSheet(this, until.signal);
    } finally {
      stopWatching();
      this.lifetime.removeEventListener('abort', onClose);
      this._open.value = false;
    }
  }
}
