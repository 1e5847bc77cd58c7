// Receiver channel numbers carried in OSC addresses: "/ch/<N>/..." and "/advanced/<N>/...".

const CHANNEL_PREFIXES = ["/ch/", "/advanced/"] as const;

/** Longest channel number accepted; keeps the parsed value a small safe integer. */
const MAX_DIGITS = 6;

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/**
 * The 1-based channel number N of an address that starts with "/ch/<N>/" or "/advanced/<N>/",
 * where N is a decimal number followed by a further segment; undefined for any other address.
 */
export function channelNumberFromAddress(address: string): number | undefined {
  for (const prefix of CHANNEL_PREFIXES) {
    if (!address.startsWith(prefix)) continue;
    const start = prefix.length;
    let end = start;
    while (end < address.length && isDigit(address.charCodeAt(end))) end++;
    const digits = end - start;
    if (digits === 0 || digits > MAX_DIGITS || address[end] !== "/") return undefined;
    const channel = Number(address.slice(start, end));
    return channel >= 1 ? channel : undefined;
  }
  return undefined;
}
