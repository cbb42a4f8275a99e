import type { AppUser } from '@zunari/core';

// Apart from the form's validation: the boot decides with it, and its chunk must stay small.

/**
 * The app is for riders the backend knows by name, mobile number and city. Whatever the sign-in
 * said about the account being new, a profile missing any of them is completed first.
 */
export function hasCompleteProfile(user: AppUser): boolean {
  return user.name.trim() !== '' && (user.phone ?? '').trim() !== '' && user.cityId !== null;
}
