/**
 * Independent copy of a plain record (attributes, device records, tables). Byte values stay
 * Uint8Array, which a JSON round trip would not keep. Class instances come back as plain objects.
 */
export function deepCopy<T>(value: T): T {
  return structuredClone(value);
}
