import { computed, signal } from '@preact/signals';
import type { ApiClient, AppUser, AuthRepository, PreferenceStore, Trip } from '@zunari/core';
import { ApiException } from '@zunari/core/api/api-exception';
import type { Navigator, Route } from '@zunari/core/ui/navigator';
import { ScreenState } from '@zunari/core/ui/screen-state';
import { hasCompleteProfile } from '../screens/auth/profile-completeness';

export const onboardingSeenKey = 'onboarding_seen';
/** How long boot waits for the signed-in user before opening on the record it kept instead. */
export const meLimitMs = 6000;
export const splashDurationMs = 2200;
/** Waits before the boot's second and third try at the late services' chunk. */
export const servicesRetryDelaysMs = [500, 1500] as const;

/**
 * What the boot entry shows once the splash is done. `unreachable`: a stored token, no answer from
 * the backend and no user record kept on the device, so there is nobody to open home for yet.
 */
export type BootDestination = 'home' | 'completeProfile' | 'emailGate' | 'onboarding' | 'unreachable';

export interface BootDependencies {
  readonly api: ApiClient;
  readonly auth: AuthRepository;
  readonly navigator: Navigator;
  readonly preferences: () => Promise<PreferenceStore>;
  /** Fetches and creates the rides, realtime, push and notification services; may be called again. */
  readonly loadServices: () => Promise<void>;
  /** The e-mail gate, which replaces the boot once the slides are done. */
  readonly emailGate: () => Route;
  /**
   * Run once a stored token is known, before the user is asked for: the signed-in rider's next
   * screens are fetched and their trip in progress is asked for beside "me". The answer goes to
   * the home screen; the splash never waits for it.
   */
  readonly onToken?: () => Promise<Trip | null>;
}

/** What the boot draws beneath the splash: the first screen, `held` while the splash still covers it. */
export interface BootScreenPhase {
  readonly destination: BootDestination;
  readonly held: boolean;
}

class MeTimeout extends Error {}

/** The bottom entry of the stack: splash while loading, then the first real screen in its place. */
export class BootState extends ScreenState {
  /** The splash has finished: its animation and `_load` are both done. */
  readonly _ready = signal(false);
  /** The late services could not be fetched: the view shows the failure and a retry, no screen. */
  readonly _servicesFailed = signal(false);
  readonly _retryingServices = signal(false);
  /** No user could be read or recalled: the view offers to try again (see `_retryUser`). */
  readonly _unreachable = signal(false);
  readonly _retryingUser = signal(false);
  _onboardingSeen = false;
  _user: AppUser | null = null;
  /** `_user` is the record kept on the device: the backend did not answer for it at this start. */
  _offline = false;
  /** The answer to the trip in progress, asked for beside the user; null when nobody is signed in. */
  _activeTrip: Promise<Trip | null> | null = null;
  /** `_load` is done: the first screen is known. */
  private readonly _loaded = signal(false);
  /** The splash's last movement has ended; it shows the same picture until it lifts. */
  private readonly _splashAtRest = signal(false);
  /**
   * The first screen as drawn beneath the splash's layer: none yet, or `destination`, `held` while
   * the splash lies over it. Only a first run's slides are drawn before the splash lifts: held
   * under the resting splash (as soon as their code is here), so their mount is done by the time it
   * lifts and the rider's first tap is not kept waiting for it. When the splash lifts they are
   * released, the same slides; every other first screen is drawn then.
   */
  readonly _screen = computed<BootScreenPhase | null>(() => {
    if (this._ready.value) return { destination: this._destination, held: false };
    if (this._splashAtRest.value && this._loaded.value && this._destination === 'onboarding')
      return { destination: 'onboarding', held: true };
    return null;
  });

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
    if (this._deps.api.token) {
      const trip = this._deps.onToken?.();
      // Whoever needs the trip awaits it later; a failure reads as no trip (home asks again itself
      // when it started on the kept record).
      this._activeTrip = trip ? trip.then((t) => (t?.status.isActive ? t : null)).catch(() => null) : null;
      await this._readUser();
    }
    this._loaded.value = true;
  }

  /** The splash no longer moves (see `_screen`). */
  _splashRested(): void {
    this._splashAtRest.value = true;
  }

  /**
   * The signed-in user: from the backend when it answers in time; only an answer that the token is
   * bad (a 401, which has cleared it) means nobody is signed in. Any other failure — no network, a
   * time-out, a server fault, an answer that does not fit — is not a sign-out: the record kept at
   * the last sign-in opens home offline, and without one the rider is offered a retry.
   */
  private async _readUser(): Promise<void> {
    try {
      this._user = await this._withinLimit(this._deps.auth.me(), meLimitMs);
      this._offline = false;
      this._unreachable.value = false;
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 401) {
        this._user = null;
        this._activeTrip = null;
        this._unreachable.value = false;
        return;
      }
      console.warn('[boot] signed-in user not read', error);
      this._user = await this._deps.auth.storedUser();
      this._offline = this._user !== null;
      this._unreachable.value = this._user === null;
    }
  }

  /** The retry offered when the backend could not be reached: one more read of the user. */
  async _retryUser(): Promise<void> {
    if (this._retryingUser.value) return;
    this._retryingUser.value = true;
    try {
      await this._readUser();
    } finally {
      if (!this.lifetime.aborted) this._retryingUser.value = false;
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
        if (this.lifetime.aborted) return;
        const delay = servicesRetryDelaysMs[attempt];
        if (delay === undefined) {
          this._servicesFailed.value = true;
          return;
        }
        await new Promise<void>((resolve) => this.setTimer(resolve, delay));
        if (this.lifetime.aborted) return;
      }
    }
  }

  /** The failure's retry: one more fetch; the first screen follows when it succeeds. */
  async _retryServices(): Promise<void> {
    if (this._retryingServices.value) return;
    this._retryingServices.value = true;
    try {
      await this._deps.loadServices();
      if (!this.lifetime.aborted) this._servicesFailed.value = false;
    } catch (error) {
      console.error('[boot] services failed to load', error);
    } finally {
      if (!this.lifetime.aborted) this._retryingServices.value = false;
    }
  }

  /** The splash's completion action. */
  _complete(): void {
    this._ready.value = true;
  }

  get _destination(): BootDestination {
    if (this._user) return hasCompleteProfile(this._user) ? 'home' : 'completeProfile';
    if (this._unreachable.value) return 'unreachable';
    return this._onboardingSeen ? 'emailGate' : 'onboarding';
  }

  /** The end of the slides (finished or skipped): remember it, then the e-mail gate replaces the boot. */
  async _finishOnboarding(): Promise<void> {
    const preferences = await this._deps.preferences();
    await preferences.setBool(onboardingSeenKey, true);
    // The slides do not need the late services; the screens after them do.
    await this._startServices();
    if (this.lifetime.aborted || this._servicesFailed.peek()) return;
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
