/** A handle on a running listener; `cancel` stops further values and is safe to call twice. */
export interface Subscription {
  cancel(): void;
}

/**
 * The one shape of a stream of values in this code base (realtime status, token renewals,
 * foreground messages). `onDone` runs once when the stream ends by itself.
 */
export interface Source<T> {
  listen(onValue: (value: T) => void, onDone?: () => void): Subscription;
}

/** A value holder whose listeners hear only real changes (setting an equal value tells nobody). */
export class ValueNotifier<T> implements Source<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    for (const listener of [...this._listeners]) listener(next);
  }

  listen(onValue: (value: T) => void): Subscription {
    this._listeners.add(onValue);
    return { cancel: () => this._listeners.delete(onValue) };
  }
}
