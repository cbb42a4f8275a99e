import type { AppUser } from './app-user';

/** The outcome of a verified one-time code: who signed in, and whether the account is brand new. */
export class VerifyResult {
  constructor(
    readonly user: AppUser,
    readonly isNewUser: boolean,
  ) {
    Object.freeze(this);
  }
}
