// Reading the JSON files the application stores (projects, the settings store): a leading byte-order
// mark is accepted, and keys that would change an object's prototype wherever the value is copied or
// merged are left out. The pages' frame decoder refuses "__proto__", so such a key kept would make
// the whole value disappear on its way to a page.

const PROTOTYPE_KEYS: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);

export const PROTOTYPE_KEYS_REMOVED = "Keys that could change object prototypes were removed from";

export interface StoredJson {
  value: unknown;
  /** How many keys were left out. */
  removed: number;
}

export function parseStoredJson(
  text: string,
  reviver: (key: string, value: unknown) => unknown = (_key, value) => value,
): StoredJson {
  let removed = 0;
  const value: unknown = JSON.parse(text.startsWith("\uFEFF") ? text.slice(1) : text, (key, found) => {
    if (PROTOTYPE_KEYS.has(key)) {
      removed++;
      return undefined;
    }
    return reviver(key, found);
  });
  return { value, removed };
}
