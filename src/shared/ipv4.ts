// Dotted-quad IPv4 addresses, as the transport and the pages' address fields read them.

const OCTET = /^(?:0|[1-9][0-9]{0,2})$/;

/**
 * The four octets of a dotted-quad IPv4 address, or undefined. Leading zeros are refused: some
 * stacks read "010" as octal 8, so such an address would not mean the same thing everywhere.
 */
export function parseIPv4(text: unknown): [number, number, number, number] | undefined {
  if (typeof text !== "string") return undefined;
  const parts = text.split(".");
  if (parts.length !== 4) return undefined;
  const octets: number[] = [];
  for (const part of parts) {
    if (!OCTET.test(part)) return undefined;
    const value = Number(part);
    if (value > 255) return undefined;
    octets.push(value);
  }
  return octets as [number, number, number, number];
}

export function isIPv4(text: unknown): boolean {
  return parseIPv4(text) !== undefined;
}
