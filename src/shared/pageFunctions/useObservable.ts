import { useSyncExternalStore } from "react";
import type { ReadonlyObservable } from "../../model/observable.ts";

/** The observable's value; the view redraws when it changes. */
export function useObservable<T>(observable: ReadonlyObservable<T>): T {
  return useSyncExternalStore(observable.subscribe, observable.getSnapshot);
}
