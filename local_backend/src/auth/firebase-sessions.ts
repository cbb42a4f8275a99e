import { nowSeconds } from '../firebase/signed-token';
import type { RevocationList } from '../firebase/stand-in';
import type { Db } from '../store/database';
import { sha256 } from './secrets';

/**
 * The Firebase sign-in session of a bearer token: custom tokens are minted with it, and signing out
 * revokes every Firebase token of that session (and of no other device of the rider).
 */
export const firebaseSessionOf = (bearerToken: string): string =>
  sha256(`firebase-session:${bearerToken}`).slice(0, 32);

/** Signed-out Firebase sessions, kept in the database so that a restart does not revive them. */
export class StoredRevocationList implements RevocationList {
  private readonly _find;
  private readonly _add;
  private readonly _purge;

  constructor(db: Db) {
    this._find = db.prepare<[string, number], { sid: string }>(
      'SELECT sid FROM firebase_revoked_sessions WHERE sid = ? AND until > ?',
    );
    this._add = db.prepare(
      'INSERT INTO firebase_revoked_sessions (sid, until) VALUES (?, ?) ON CONFLICT(sid) DO UPDATE SET until = excluded.until',
    );
    this._purge = db.prepare('DELETE FROM firebase_revoked_sessions WHERE until <= ?');
  }

  isRevoked(sid: string): boolean {
    return this._find.get(sid, nowSeconds()) !== undefined;
  }

  revoke(sid: string, untilS: number): void {
    this._purge.run(nowSeconds());
    this._add.run(sid, untilS);
  }
}
