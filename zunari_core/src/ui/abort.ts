// Work that a screen no longer wants stops at its next step: each call and wait takes the screen's
// lifetime signal (or a narrower one from a `LatestOperation`), and a step that finds it aborted
// ends quietly. Aborted calls reject with the signal's reason, an `AbortError`.
//
//   try {
//     estimate = await rides.estimate(from, to, signal);
//   } catch (e) {
//     if (isAbort(e)) return; // the screen has closed: nothing to tell anyone
//     …
//   }

/** True for the rejection of a call or wait whose signal was aborted. */
export function isAbort(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

/**
 * `work`, or a rejection with the signal's reason as soon as `signal` aborts, for a wait that cannot
 * be told to stop itself (a sheet the rider has not closed yet, a pushed screen). What `work` does
 * afterwards is no longer waited for.
 */
export function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}
