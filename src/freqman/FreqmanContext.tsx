// Gives the frequency manager window's views its root.
import { createContext, useContext } from "react";
import type { FrequencyManagerRoot } from "./frequencyManagerRoot.ts";

export const FreqmanRootContext = createContext<FrequencyManagerRoot | null>(null);

export function useFreqman(): FrequencyManagerRoot {
  const root = useContext(FreqmanRootContext);
  // Null is the context's default, so a view rendered without the provider fails here with a clear
  // message.
  if (!root) throw new Error("A frequency manager view outside its window");
  return root;
}
