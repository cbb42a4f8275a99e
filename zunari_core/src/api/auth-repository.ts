import { AppUser } from '../models/app-user';
import { City } from '../models/city';
import { JsonReader } from '../models/json-reader';
import { VerifyResult } from '../models/verify-result';
import { type ApiClient, userRecordKey } from './api-client';

/**
 * The account calls: one-time code sign-in, the signed-in user, the profile, the cities, sign-out.
 * Each takes an optional last `signal` that abandons the request (see `ApiClient.get`).
 */
export class AuthRepository {
  constructor(private readonly api: ApiClient) {}

  /** Sends a one-time code to `email`; resolves with how many seconds the code stays valid. */
  async requestOtp(email: string, signal?: AbortSignal): Promise<number> {
    const answer = JsonReader.of(await this.api.post('auth/otp/request', { email }, undefined, signal));
    return answer.intOr('expires_in_s', 600);
  }

  /** Verifies the code. The token is stored before the user is read, so a malformed user still signs in. */
  async verifyOtp(email: string, code: string, signal?: AbortSignal): Promise<VerifyResult> {
    const answer = JsonReader.of(
      await this.api.post('auth/otp/verify', { email, code, device_name: 'mobile' }, undefined, signal),
    );
    await this.api.saveToken(answer.string('token'));
    const user = await this._kept(answer.object('user', AppUser.fromJson));
    return new VerifyResult(user, answer.boolOr('is_new_user', false));
  }

  async me(signal?: AbortSignal): Promise<AppUser> {
    return this._kept(
      JsonReader.of(await this.api.get('me', undefined, signal)).object('user', AppUser.fromJson),
    );
  }

  async completeProfile(name: string, phone: string, cityId: number, signal?: AbortSignal): Promise<AppUser> {
    const body = { name, phone, city_id: cityId };
    const answer = await this.api.post('auth/complete-profile', body, undefined, signal);
    return this._kept(JsonReader.of(answer).object('user', AppUser.fromJson));
  }

  /**
   * The user record the last successful call left on the device, for a start that cannot reach the
   * backend; null when there is none, or it cannot be read.
   */
  async storedUser(): Promise<AppUser | null> {
    try {
      const stored = await this.api.preferences.getString(userRecordKey);
      return stored === null ? null : AppUser.fromJson(JSON.parse(stored));
    } catch {
      return null;
    }
  }

  /** Keeps `user` as the device's record of the signed-in rider; a store that fails costs only that. */
  private async _kept(user: AppUser): Promise<AppUser> {
    try {
      // Only while signed in: an answer that lands after a sign-out must not bring the record back.
      if (this.api.token !== null)
        await this.api.preferences.setString(userRecordKey, JSON.stringify(user.toJson()));
    } catch (error) {
      console.warn('[auth] user record not kept', error);
    }
    return user;
  }

  async cities(signal?: AbortSignal): Promise<readonly City[]> {
    return JsonReader.of(await this.api.get('cities', undefined, signal)).list('data', City.fromJson);
  }

  /** Ends the session on the backend; the token is cleared whatever the answer, then a failure is passed on. */
  async logout(signal?: AbortSignal): Promise<void> {
    try {
      await this.api.post('auth/logout', undefined, undefined, signal);
    } finally {
      await this.api.clearToken();
    }
  }
}
