// Whether the browser reports a network connection. `navigator.onLine` false is reliable (no
// network at all); true only means some network exists, so requests still fail on their own terms.

import { type Source, ValueNotifier } from '../streams/source';

let shared: ValueNotifier<boolean> | undefined;

/** The browser's online state, updated by its `online` / `offline` events. */
export function connectivity(): Source<boolean> & { readonly value: boolean } {
  if (!shared) {
    const state = new ValueNotifier(typeof navigator === 'undefined' ? true : navigator.onLine !== false);
    if (typeof window !== 'undefined') {
      window.addEventListener('online', () => {
        state.value = true;
      });
      window.addEventListener('offline', () => {
        state.value = false;
      });
    }
    shared = state;
  }
  return shared;
}

let unreachable: ValueNotifier<boolean> | undefined;

/**
 * True while the app runs on what it kept because its backend did not answer (a start on a dead or
 * very slow connection, where the browser may still report a network). The offline banner shows it
 * as it shows a lost network.
 */
export function backendUnreachable(): ValueNotifier<boolean> {
  unreachable ??= new ValueNotifier(false);
  return unreachable;
}

let answers: ValueNotifier<number> | undefined;

/**
 * Counts the answers the backend has given (any status): each one is the moment to stop saying it
 * cannot be reached, and for a watch waiting on it to try again at once.
 */
export function backendAnswers(): Source<number> & { readonly value: number } {
  answers ??= new ValueNotifier(0);
  return answers;
}

/** The backend has just answered a request: it is reachable, whatever the answer said. */
export function reportBackendAnswer(): void {
  backendUnreachable().value = false;
  answers ??= new ValueNotifier(0);
  answers.value += 1;
}
