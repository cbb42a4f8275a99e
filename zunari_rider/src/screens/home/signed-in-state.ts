import { signal } from '@preact/signals';
import type { AuthRepository } from '@zunari/core';
import { ApiException } from '@zunari/core/api/api-exception';
import { ZunariLocale } from '@zunari/core/l10n/zunari-locale';
import type { Navigator } from '@zunari/core/ui/navigator';
import { ScreenState } from '@zunari/core/ui/screen-state';
import { emailGateRoute } from '../../routes';

/**
 * The signed-in screen until the home screen with its map arrives: the rider's name, the
 * language switch and a way out.
 */
export class SignedInState extends ScreenState {
  readonly loggingOut = signal(false);

  constructor(
    private readonly _auth: AuthRepository,
    private readonly _navigator: Navigator,
  ) {
    super();
  }

  /** English when the language is Arabic, Arabic otherwise; the choice is stored. */
  _toggleLanguage(): Promise<void> {
    return ZunariLocale.set(ZunariLocale.current === 'ar' ? 'en' : 'ar');
  }

  async _logout(): Promise<void> {
    if (this.loggingOut.value) return;
    this.loggingOut.value = true;
    try {
      await this._auth.logout();
    } catch (e) {
      // The token is cleared whatever the backend answered; the rider is signed out here either way.
      if (!(e instanceof ApiException)) throw e;
    }
    if (!this.mounted) return;
    this._navigator.replaceAll(emailGateRoute());
  }
}
