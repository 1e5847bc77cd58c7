// A value that views and other code can watch, without tying the model to a UI framework.
// Shaped for React's useSyncExternalStore: `subscribe` returns its unsubscribe function and the
// snapshot's identity changes exactly when a different value is set.

export type Listener<T> = (value: T) => void;

export interface ReadonlyObservable<T> {
  subscribe(listener: Listener<T>): () => void;
  getSnapshot(): T;
}

export class Observable<T> implements ReadonlyObservable<T> {
  #value: T;
  #listeners: Listener<T>[] = [];

  constructor(initial: T) {
    this.#value = initial;
  }

  getSnapshot = (): T => this.#value;

  subscribe = (listener: Listener<T>): (() => void) => {
    // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
    const entry: Listener<T> = (value) => listener(value);
    this.#listeners = [...this.#listeners, entry];
    return () => {
      this.#listeners = this.#listeners.filter((l) => l !== entry);
    };
  };

  /** Stores `value` and tells the listeners, unless it is the value already held. */
  set(value: T): void {
    if (Object.is(value, this.#value)) return;
    this.#value = value;
    for (const listener of this.#listeners) listener(value);
  }
}
