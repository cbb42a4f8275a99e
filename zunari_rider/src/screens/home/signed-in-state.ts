import { signal } from '@preact/signals';
import type { AuthRepository, NotificationService, PushService, RealtimeService } from '@zunari/core';
import { ApiException } from '@zunari/core/api/api-exception';
import { ZunariLocale } from '@zunari/core/l10n/zunari-locale';
import type { Navigator } from '@zunari/core/ui/navigator';
import { ScreenState } from '@zunari/core/ui/screen-state';
import { emailGateRoute } from '../../routes';

export interface SignedInServices {
  readonly auth: AuthRepository;
  readonly realtime: RealtimeService;
  readonly push: PushService;
  readonly notifications: NotificationService;
}

/**
 * The signed-in screen until the home screen with its map arrives: the rider's name, the
 * language switch and a way out. Like the home screen it starts the live services once drawn.
 */
export class SignedInState extends ScreenState {
  readonly loggingOut = signal(false);

  constructor(
    private readonly _services: SignedInServices,
    private readonly _navigator: Navigator,
  ) {
    super();
  }

  /** After the first frame: realtime access, push registration and notifications, none waited for. */
  _startServices(): void {
    void this._services.realtime.connect();
    void this._services.push.register();
    void this._services.notifications.start();
  }

  /** English when the language is Arabic, Arabic otherwise; the choice is stored. */
  _toggleLanguage(): Promise<void> {
    return ZunariLocale.set(ZunariLocale.current === 'ar' ? 'en' : 'ar');
  }

  async _logout(): Promise<void> {
    if (this.loggingOut.value) return;
    this.loggingOut.value = true;
    const { auth, push, realtime } = this._services;
    // The order of the home screen's sign-out: push token, realtime access, then the backend.
    await push.unregister();
    await realtime.disconnect();
    try {
      await auth.logout();
    } catch (e) {
      // The token is cleared whatever the backend answered; the rider is signed out here either way.
      if (!(e instanceof ApiException)) throw e;
    }
    if (!this.mounted) return;
    this._navigator.replaceAll(emailGateRoute());
  }
}
