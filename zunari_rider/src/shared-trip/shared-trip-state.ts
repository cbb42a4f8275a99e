import { signal } from '@preact/signals';
import { ApiException } from '@zunari/core/api/api-exception';
import type { ShareRepository } from '@zunari/core/api/share-repository';
import { ZunariMapController } from '@zunari/core/components/map/zunari-map-controller';
import type { SharedTrip } from '@zunari/core/models/shared-trip';
import type { PageVisibility } from '@zunari/core/platform/page-visibility';
import { type Disposer, ScreenState } from '@zunari/core/ui/screen-state';
import { DriverTracker, fixOfTrip } from '../screens/trip/driver-tracker';

/** How often a follower's page asks for the trip while it is in view. */
export const sharedTripPollMs = 5_000;

/**
 * - loading: the first answer has not come;
 * - live: the trip goes on and is followed;
 * - ended: the trip is over (it is still shown, no longer asked for);
 * - gone: the link is unknown, stopped or expired.
 */
export type SharedTripPhase = 'loading' | 'live' | 'ended' | 'gone';

/**
 * The public page of a shared trip: asks for the trip every 5 s while the page is in view (and at
 * once when it comes back into view), until the trip ends or the link stops working. A failed
 * read (offline, busy backend, too many reads) keeps what is shown and waits for the next tick.
 */
export class SharedTripState extends ScreenState {
  readonly trip = signal<SharedTrip | null>(null);
  readonly phase = signal<SharedTripPhase>('loading');
  readonly mapController = new ZunariMapController();
  /** The newest report of the car among the answers (an answer may repeat the last one). */
  readonly driver = new DriverTracker();
  private _ticker: Disposer | null = null;
  private _reading = false;

  constructor(
    private readonly _token: string,
    private readonly _shares: Pick<ShareRepository, 'sharedTrip'>,
    private readonly _visibility: PageVisibility,
  ) {
    super();
    this.own(this._visibility.onChange(() => this._onVisibility(!this._visibility.isHidden())));
    this.own(() => {
      this._stopPolling();
      this.mapController.dispose();
    });
  }

  start(): void {
    void this.refresh();
    if (!this._visibility.isHidden()) this._startPolling();
  }

  async refresh(): Promise<void> {
    if (this._reading || !this._following) return;
    this._reading = true;
    const signal = this.lifetime;
    try {
      const trip = await this._shares.sharedTrip(this._token, signal);
      if (signal.aborted) return;
      this.trip.value = trip;
      this.driver.offer(fixOfTrip(trip));
      this.phase.value = trip.status.isActive ? 'live' : 'ended';
    } catch (e) {
      if (signal.aborted) return; // the page has closed
      if (e instanceof ApiException && e.statusCode === 404) this.phase.value = 'gone';
      else console.debug('[share] read failed:', e instanceof Error ? e.message : e);
    } finally {
      this._reading = false;
    }
    if (!this._following) this._stopPolling();
  }

  private get _following(): boolean {
    return !this.lifetime.aborted && (this.phase.peek() === 'loading' || this.phase.peek() === 'live');
  }

  private _onVisibility(visible: boolean): void {
    if (!visible) {
      this._stopPolling();
      return;
    }
    if (!this._following || this._ticker !== null) return;
    void this.refresh();
    this._startPolling();
  }

  private _startPolling(): void {
    this._stopPolling();
    this._ticker = this.setTicker(() => void this.refresh(), sharedTripPollMs);
  }

  private _stopPolling(): void {
    this._ticker?.();
    this._ticker = null;
  }
}
