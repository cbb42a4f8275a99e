/*
 * Tests CompleteProfileState with a scripted auth repository and a real StackNavigator, without
 * drawing the form. `profile()` builds all three for a given user; a test then sets the signals as
 * the fields would, awaits `_loadCities` or `_save`, and checks the signals, the request sent and
 * the route names on the stack. The cases cover starting values, refused input, a successful save,
 * server errors and answers that come after the screen has closed.
 */
import { ApiException, type AppUser, City } from '@zunari/core';
import { StackNavigator } from '@zunari/core/ui/stack-navigator';
import { describe, expect, it } from 'vitest';
import { deferred, riderUser, scriptedAuth } from '../../testing/scripted-auth';
import { CompleteProfileState, noCityText } from './complete-profile-state';
import { nameInvalidText, phoneMalformedText } from './profile-validation';

const riyadh = City.fromJson({ id: 1, name_ar: 'الرياض', name_en: 'Riyadh' });
const jeddah = City.fromJson({ id: 2, name_ar: 'جدة', name_en: 'Jeddah' });

/**
 * The default user has no name, phone or city, so a test that passes no user must fill in the
 * fields itself.
 */
function profile(user: AppUser = riderUser({ name: '', phone: null, city_id: null })) {
  const auth = scriptedAuth();
  // The standing answer for the city list. A test that needs another uses a `Once` variant, which
  // replaces it for a single call.
  auth.cities.mockResolvedValue([riyadh, jeddah]);
  const navigator = new StackNavigator({ name: 'complete-profile', build: () => null });
  const state = new CompleteProfileState(user, auth.asRepository, navigator, () => ({
    name: 'home',
    build: () => null,
  }));
  // Names of the routes from the navigator's entries. A result of just "home" shows that the
  // profile screen was replaced and not merely covered.
  const stack = () => navigator.entries.value.map((e) => e.route.name);
  return { auth, state, stack };
}

describe('CompleteProfileState', () => {
  it('starts from the user record and keeps a city that the list has', async () => {
    const { state } = profile(riderUser({ name: 'Sara', phone: '0551234567', city_id: 2 }));
    expect([state.name.value, state.phone.value, state.selectedCity.value]).toEqual([
      'Sara',
      '0551234567',
      2,
    ]);
    // Already true before `_loadCities` is called, so the first render shows the loading line and
    // not an empty select.
    expect(state.loadingCities.value).toBe(true);
    await state._loadCities();
    expect([state.loadingCities.value, state.cities.value, state.selectedCity.value]).toEqual([
      false,
      [riyadh, jeddah],
      2,
    ]);
  });

  it('drops a stored city that is not in the list', async () => {
    const { state } = profile(riderUser({ city_id: 99 }));
    await state._loadCities();
    expect(state.selectedCity.value).toBeNull();
  });

  it('shows a city list failure and still saves with the stored city', async () => {
    const { auth, state, stack } = profile(riderUser({ name: 'Sara', phone: '0551234567', city_id: 2 }));
    auth.cities.mockRejectedValueOnce(new ApiException('Could not connect to the server.'));
    await state._loadCities();
    expect([state.loadingCities.value, state.cities.value, state.error.value]).toEqual([
      false,
      [],
      'Could not connect to the server.',
    ]);
    // City 2 is still selected although the list is empty. A stored city is dropped only when a
    // list has arrived without it, so a failed list does not block saving.
    await state._save();
    expect(auth.completeProfile).toHaveBeenCalledWith('Sara', '0551234567', 2, expect.any(AbortSignal));
    expect(stack()).toEqual(['home']);
  });

  // The last three columns are the expected name, phone and general errors. The phone rows fail on
  // the dashes and on an eleventh digit; a missing city has no field error and shows in the
  // general one.
  it.each([
    ['S', '0551234567', 1, nameInvalidText, null, null],
    ['Sara', '055-123-4567', 1, null, phoneMalformedText, null],
    ['Sara', '05512345678', 1, null, phoneMalformedText, null],
    ['Sara', '0551234567', null, null, null, noCityText],
  ])(
    'name %j, phone %j, city %j: refused before any request',
    async (name, phone, city, nameErr, phoneErr, err) => {
      const { auth, state, stack } = profile();
      await state._loadCities();
      state.name.value = name;
      state.phone.value = phone;
      state.selectedCity.value = city;
      await state._save();
      expect([state.nameError.value, state.phoneError.value, state.error.value]).toEqual([
        nameErr,
        phoneErr,
        err,
      ]);
      expect(auth.completeProfile).not.toHaveBeenCalled();
      expect(stack()).toEqual(['complete-profile']);
    },
  );

  it('sends trimmed fields as typed and replaces the stack with home', async () => {
    const { auth, state, stack } = profile();
    await state._loadCities();
    state.name.value = '  Sara Ahmed ';
    // Sent exactly as typed: the +966 form is accepted and is not rewritten to the 05 form, while
    // the name loses its outer spaces.
    state.phone.value = '+966551234567';
    state.selectedCity.value = 1;
    // Holds the request open so that `saving` can be seen as true before the answer comes.
    const answer = deferred<AppUser>();
    auth.completeProfile.mockReturnValueOnce(answer.promise);
    const saving = state._save();
    expect(state.saving.value).toBe(true);
    answer.resolve(riderUser({ name: 'Sara Ahmed' }));
    await saving;
    expect(auth.completeProfile.mock.calls).toEqual([
      ['Sara Ahmed', '+966551234567', 1, expect.any(AbortSignal)],
    ]);
    expect(stack()).toEqual(['home']);
  });

  // In the first row phone was put into the Map before name, and its message is the one shown.
  // With no field errors the exception's own message is used.
  it.each([
    [
      new Map([
        ['phone', 'This number is already registered.'],
        ['name', 'Too short'],
      ]),
      'This number is already registered.',
    ],
    [new Map<string, string>(), 'The given data was invalid.'],
  ])('a 422 shows the first field error, else the message (%j)', async (fieldErrors, shown) => {
    const { auth, state, stack } = profile(riderUser({ name: 'Sara', phone: '0551234567', city_id: 1 }));
    auth.completeProfile.mockRejectedValueOnce(
      new ApiException('The given data was invalid.', { statusCode: 422, fieldErrors }),
    );
    await state._save();
    expect([state.saving.value, state.error.value, stack()]).toEqual([false, shown, ['complete-profile']]);
  });

  it('ignores answers once the screen has closed', async () => {
    const { auth, state, stack } = profile(riderUser({ name: 'Sara', phone: '0551234567', city_id: 1 }));
    // Held back until after `dispose`, so the list arrives when the screen is already closed.
    const cities = deferred<readonly City[]>();
    auth.cities.mockReturnValueOnce(cities.promise);
    const loading = state._loadCities();
    const saving = state._save();
    state.dispose();
    cities.resolve([jeddah]);
    await Promise.all([loading, saving]);
    // The late list holds only city 2. Had it been applied, `cities` would be filled and the
    // selected city 1 dropped to null.
    expect([state.cities.value, state.selectedCity.value, stack()]).toEqual([[], 1, ['complete-profile']]);
  });
});
