import type { FirebaseWebConfig } from './firebase-config';
import { type FirebasePlatform, LazyFirebasePlatform } from './firebase-platform';

// Apart from the interface, so that the interface never imports the SDK's implementation.

let shared: FirebasePlatform | undefined;

/** The process-wide Firebase platform: the real SDK, loaded on first use; the first caller's `config` holds. */
export function obtainFirebasePlatform(config: FirebaseWebConfig): FirebasePlatform {
  shared ??= new LazyFirebasePlatform(async () => {
    const { SdkFirebasePlatform } = await import('./firebase-platform-sdk');
    return new SdkFirebasePlatform(config);
  }, config);
  return shared;
}
