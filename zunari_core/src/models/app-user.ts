/*
 * Turns the backend's JSON for a signed-in rider into a frozen record and back again. `fromJson`
 * reads the keys through `JsonReader` and hands the result to the constructor; `toJson` writes the
 * stored values, so a default filled in on reading, such as the 'ar' locale, is written out as a
 * real value.
 */
import { type JsonObject, JsonReader } from './json-reader';
import type { RecordFields } from './record-fields';

/** The signed-in rider as the backend describes them. */
export class AppUser {
  readonly id!: number;
  readonly name!: string;
  readonly email!: string;
  readonly role!: string;
  readonly status!: string;
  readonly phone!: string | null;
  readonly cityId!: number | null;
  readonly locale!: string;
  readonly avatarUrl!: string | null;

  constructor(fields: RecordFields<AppUser>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): AppUser {
    const r = JsonReader.of(json);
    // Only `id` must be present. A missing or null name becomes '', but a name of 5 still throws,
    // because defaults cover absence and not a wrong type.
    return new AppUser({
      id: r.int('id'),
      name: r.stringOr('name', ''),
      email: r.stringOr('email', ''),
      role: r.stringOr('role', 'rider'),
      status: r.stringOr('status', 'active'),
      phone: r.optString('phone'),
      cityId: r.optInt('city_id'),
      locale: r.stringOr('locale', 'ar'),
      avatarUrl: r.optString('avatar_url'),
    });
  }

  /** The backend's own key names and order; absent members are written as null. */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      role: this.role,
      status: this.status,
      phone: this.phone,
      city_id: this.cityId,
      locale: this.locale,
      avatar_url: this.avatarUrl,
    };
  }
}
