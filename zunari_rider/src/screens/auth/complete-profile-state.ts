import { type Signal, signal } from '@preact/signals';
import type { AppUser, AuthRepository, City, LocalText } from '@zunari/core';
import { ApiException } from '@zunari/core/api/api-exception';
import type { Navigator, Route } from '@zunari/core/ui/navigator';
import { ScreenState } from '@zunari/core/ui/screen-state';
import { validateName, validatePhone } from './profile-validation';

export const noCityText: LocalText = ['Select your city', 'اختر مدينتك'];

/** The profile a new account completes once: name, mobile number, city. */
export class CompleteProfileState extends ScreenState {
  readonly name: Signal<string>;
  readonly phone: Signal<string>;
  readonly cities = signal<readonly City[]>([]);
  readonly selectedCity: Signal<number | null>;
  readonly loadingCities = signal(true);
  readonly saving = signal(false);
  /** A backend message (a string, in the language it was built in) or one of our own texts. */
  readonly error = signal<string | LocalText | null>(null);
  readonly nameError = signal<LocalText | null>(null);
  readonly phoneError = signal<LocalText | null>(null);
  /** Bumped when the fields must give up the keyboard focus. */
  readonly blurRequest = signal(0);

  constructor(
    user: AppUser,
    private readonly _auth: AuthRepository,
    private readonly _navigator: Navigator,
    /** The home screen the completed profile leads to. */
    private readonly _openHome: (user: AppUser) => Route,
  ) {
    super();
    this.name = signal(user.name);
    this.phone = signal(user.phone ?? '');
    this.selectedCity = signal(user.cityId ?? null);
  }

  async _loadCities(): Promise<void> {
    const signal = this.lifetime;
    try {
      const cities = await this._auth.cities(signal);
      if (signal.aborted) return;
      this.cities.value = cities;
      this.loadingCities.value = false;
      const selected = this.selectedCity.value;
      if (selected !== null && !cities.some((city) => city.id === selected)) this.selectedCity.value = null;
    } catch (e) {
      if (signal.aborted) return; // the form has closed
      // Anything but an ApiException (a malformed city) leaves the placeholder in place.
      if (!(e instanceof ApiException)) throw e;
      this.loadingCities.value = false;
      this.error.value = e.message;
    }
  }

  async _save(): Promise<void> {
    if (this.saving.value) return;
    this.nameError.value = validateName(this.name.value);
    this.phoneError.value = validatePhone(this.phone.value);
    if (this.nameError.value || this.phoneError.value) return;
    const cityId = this.selectedCity.value;
    if (cityId === null) {
      this.error.value = noCityText;
      return;
    }
    this.blurRequest.value++;
    this.saving.value = true;
    this.error.value = null;
    const signal = this.lifetime;
    try {
      const name = this.name.value.trim();
      const user = await this._auth.completeProfile(name, this.phone.value.trim(), cityId, signal);
      if (signal.aborted) return;
      this._navigator.replaceAll(this._openHome(user));
    } catch (e) {
      if (signal.aborted) return; // the form has closed
      if (!(e instanceof ApiException)) throw e;
      this.saving.value = false;
      this.error.value = firstFieldError(e) ?? e.message;
    }
  }
}

function firstFieldError(e: ApiException): string | undefined {
  return e.fieldErrors.values().next().value;
}
