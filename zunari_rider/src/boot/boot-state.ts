import { signal } from '@preact/signals';
import type {
  ApiClient,
  AppUser,
  AuthRepository,
  PreferenceStore,
  RidesRepository,
  Trip,
} from '@zunari/core';
import type { Navigator, Route } from '@zunari/core/ui/navigator';
import { ScreenState } from '@zunari/core/ui/screen-state';

export const onboardingSeenKey = 'onboarding_seen';
/** How long boot waits for the signed-in user before treating the rider as signed out. */
export const meLimitMs = 6000;
export const splashDurationMs = 2200;
/** How long boot waits for a signed-in rider's trip in progress; the home screen asks again later. */
export const activeTripLimitMs = 3000;
/** Waits before the boot's second and third try at the late services' chunk. */
export const servicesRetryDelaysMs = [500, 1500] as const;

/** What the boot entry shows once the splash is done. */
export type BootDestination = 'home' | 'emailGate' | 'onboarding';

export interface BootDependencies {
  readonly api: ApiClient;
  readonly auth: AuthRepository;
  readonly navigator: Navigator;
  readonly preferences: () => Promise<PreferenceStore>;
  /** Fetches and creates the rides, realtime, push and notification services; may be called again. */
  readonly loadServices: () => Promise<void>;
  /** The e-mail gate, which replaces the boot once the slides are done. */
  readonly emailGate: () => Route;
}

class MeTimeout extends Error {}

/** The bottom entry of the stack: splash while loading, then the first real screen in its place. */
export class _BootState extends ScreenState {
  /** The splash has finished: its animation and `_load` are both done. */
  readonly _ready = signal(false);
  /** The late services could not be fetched: the view shows the failure and a retry, no screen. */
  readonly _servicesFailed = signal(false);
  readonly _retryingServices = signal(false);
  _onboardingSeen = false;
  _user: AppUser | null = null;
  /** A trip the signed-in rider still has running: the first screen opens on it. */
  _activeTrip: Trip | null = null;

  constructor(private readonly _deps: BootDependencies) {
    super();
  }

  /**
   * Reads what decides the first screen. Never redraws; the splash's completion does.
   * `onPreferences` hears whether the slides were seen as soon as that is known, before the token
   * is read, so that what the next screen needs can be fetched meanwhile.
   */
  async _load(onPreferences?: (slidesSeen: boolean) => void): Promise<void> {
    // A store that cannot be read (storage blocked, a broken database) must not keep the rider on
    // the splash for ever: it reads as "slides not seen" and "no token".
    try {
      const preferences = await this._deps.preferences();
      this._onboardingSeen = (await preferences.getBool(onboardingSeenKey)) ?? false;
    } catch (error) {
      console.warn('[boot] preferences unreadable', error);
    }
    onPreferences?.(this._onboardingSeen);
    try {
      await this._deps.api.loadToken();
    } catch (error) {
      console.warn('[boot] stored token unreadable', error);
    }
    if (!this._deps.api.token) return;
    try {
      this._user = await this._withinLimit(this._deps.auth.me(), meLimitMs);
    } catch {
      // Time-out, ApiException (a 401 has already cleared the token) or a malformed record:
      // all mean "not signed in"; nothing is shown and nothing is retried.
      this._user = null;
    }
  }

  /** The one fetch of the late services (`_loadServices`), started by the first call. */
  _startServices(): Promise<void> {
    this._services ??= this._loadServices();
    return this._services;
  }

  private _services: Promise<void> | undefined;

  /**
   * Fetches the late services, trying again after each delay. Every screen
   * after the splash reads them from the scope, so when all tries fail none is shown.
   */
  async _loadServices(): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        await this._deps.loadServices();
        return;
      } catch (error) {
        console.error('[boot] services failed to load', error);
        if (!this.mounted) return;
        const delay = servicesRetryDelaysMs[attempt];
        if (delay === undefined) {
          this._servicesFailed.value = true;
          return;
        }
        await new Promise<void>((resolve) => this.setTimer(resolve, delay));
        if (!this.mounted) return;
      }
    }
  }

  /** The failure's retry: one more fetch; the first screen follows when it succeeds. */
  async _retryServices(): Promise<void> {
    if (this._retryingServices.value) return;
    this._retryingServices.value = true;
    try {
      await this._deps.loadServices();
      if (this.mounted) this._servicesFailed.value = false;
    } catch (error) {
      console.error('[boot] services failed to load', error);
    } finally {
      if (this.mounted) this._retryingServices.value = false;
    }
  }

  /**
   * After a reload or a new start in the middle of a trip, the rider goes straight back to it. Any
   * failure or a slow answer just leaves it to the home screen's own look at the trip in progress.
   */
  async _loadActiveTrip(rides: Pick<RidesRepository, 'currentTrip'>): Promise<void> {
    if (!this._user) return;
    try {
      const trip = await this._withinLimit(rides.currentTrip(), activeTripLimitMs);
      this._activeTrip = trip?.status.isActive ? trip : null;
    } catch {
      this._activeTrip = null;
    }
  }

  /** The splash's completion action. */
  _complete(): void {
    this._ready.value = true;
  }

  get _destination(): BootDestination {
    if (this._user) return 'home';
    return this._onboardingSeen ? 'emailGate' : 'onboarding';
  }

  /** The end of the slides (finished or skipped): remember it, then the e-mail gate replaces the boot. */
  async _finishOnboarding(): Promise<void> {
    const preferences = await this._deps.preferences();
    await preferences.setBool(onboardingSeenKey, true);
    // The slides do not need the late services; the screens after them do.
    await this._startServices();
    if (!this.mounted || this._servicesFailed.peek()) return;
    this._deps.navigator.replace(this._deps.emailGate());
  }

  /** `work`'s result, unless `ms` pass first; a late answer is then ignored. */
  private _withinLimit<T>(work: Promise<T>, ms: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const cancel = this.setTimer(() => reject(new MeTimeout(`no answer within ${ms} ms`)), ms);
      work.then(
        (value) => {
          cancel();
          resolve(value);
        },
        (error: unknown) => {
          cancel();
          reject(error);
        },
      );
    });
  }
}
