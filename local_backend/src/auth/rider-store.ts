import type { Db } from '../store/database';
import { nowIso } from '../store/database';
import { newBearerToken, sha256 } from './secrets';

export interface RiderRow {
  id: number;
  email: string;
  name: string;
  phone: string | null;
  city_id: number | null;
  locale: string;
  status: string;
  profile_complete: number;
}

/** The rider as the app's user record reads it. */
export function riderJson(r: RiderRow) {
  return {
    id: r.id,
    name: r.name,
    email: r.email,
    role: 'rider',
    status: r.status,
    phone: r.phone,
    city_id: r.city_id,
    locale: r.locale,
    avatar_url: null,
  };
}

/**
 * Riders and their bearer tokens (kept only as SHA-256 digests). Statements with RETURNING are read
 * with all(): get() stops after the first row, and an error at the commit that follows (disk full)
 * would be lost.
 */
export class RiderStore {
  private readonly _byEmail;
  private readonly _byId;
  private readonly _insert;
  private readonly _profile;
  private readonly _addToken;
  private readonly _byToken;
  private readonly _dropToken;

  constructor(db: Db) {
    this._byEmail = db.prepare<[string], RiderRow>('SELECT * FROM riders WHERE email = ?');
    this._byId = db.prepare<[number], RiderRow>('SELECT * FROM riders WHERE id = ?');
    this._insert = db.prepare<[string, string, string], RiderRow>(
      'INSERT INTO riders (email, locale, created_at) VALUES (?, ?, ?) RETURNING *',
    );
    this._profile = db.prepare<[string, string, number, number], RiderRow>(
      'UPDATE riders SET name = ?, phone = ?, city_id = ?, profile_complete = 1 WHERE id = ? RETURNING *',
    );
    this._addToken = db.prepare(
      'INSERT INTO auth_tokens (token_hash, rider_id, device_name, created_at) VALUES (?, ?, ?, ?)',
    );
    this._byToken = db.prepare<[string], RiderRow>(
      'SELECT riders.* FROM auth_tokens JOIN riders ON riders.id = auth_tokens.rider_id WHERE token_hash = ?',
    );
    this._dropToken = db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?');
  }

  byEmail(email: string): RiderRow | undefined {
    return this._byEmail.get(email);
  }

  byId(id: number): RiderRow | undefined {
    return this._byId.get(id);
  }

  /** The rider of that address, created on first sign-in. */
  findOrCreate(email: string, locale: string): RiderRow {
    return this._byEmail.get(email) ?? this._insert.all(email, locale, nowIso())[0]!;
  }

  completeProfile(id: number, name: string, phone: string, cityId: number): RiderRow {
    return this._profile.all(name, phone, cityId, id)[0]!;
  }

  /** A new bearer token for the rider; only its digest is stored. */
  issueToken(riderId: number, deviceName: string | null): string {
    const token = newBearerToken();
    this._addToken.run(sha256(token), riderId, deviceName, nowIso());
    return token;
  }

  riderForToken(token: string): RiderRow | undefined {
    return this._byToken.get(sha256(token));
  }

  revokeToken(token: string): void {
    this._dropToken.run(sha256(token));
  }
}
