// The local IPv4 network adapters, read from an injected interface list so that tests and the
// worker can hand in fake adapters; the operating system's list is the default.

import { networkInterfaces } from "node:os";
import { parseIPv4 } from "../shared/ipv4.ts";

export { isIPv4, parseIPv4 } from "../shared/ipv4.ts";

/** One entry of the operating system's interface list (the shape of `os.networkInterfaces()`). */
export interface RawNetworkInterface {
  address: string;
  netmask: string;
  /** "IPv4" / "IPv6", or 4 / 6 on some Node versions. */
  family: string | number;
  mac: string;
  internal: boolean;
  cidr: string | null;
}

/** Interface name -> its addresses. */
export type NetworkInterfaceList = Readonly<Record<string, readonly RawNetworkInterface[] | undefined>>;

export type NetworkInterfaceProvider = () => NetworkInterfaceList;

export const systemNetworkInterfaces: NetworkInterfaceProvider = () => networkInterfaces();

export interface NetworkAdapter {
  address: string;
  netmask: string;
  family: "IPv4";
  mac: string;
  internal: boolean;
  cidr: string | null;
}

function isIPv4Family(family: string | number): boolean {
  return family === "IPv4" || family === 4;
}

/** The IPv4 adapters that are not internal, in the order of the interface list. */
export function adaptersOf(interfaces: NetworkInterfaceList): NetworkAdapter[] {
  const adapters: NetworkAdapter[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (!isIPv4Family(entry.family) || entry.internal) continue;
      adapters.push({
        address: entry.address,
        netmask: entry.netmask,
        family: "IPv4",
        mac: entry.mac,
        internal: entry.internal,
        cidr: entry.cidr,
      });
    }
  }
  return adapters;
}

/** The adapter list, taken afresh. */
export function getNetworkStatusList(
  provider: NetworkInterfaceProvider = systemNetworkInterfaces,
): NetworkAdapter[] {
  return adaptersOf(provider());
}

/** The netmask of the first adapter whose network holds `ip`; undefined when none does. */
export function subnetMaskOf(ip: string, adapters: readonly NetworkAdapter[]): string | undefined {
  const target = parseIPv4(ip);
  if (!target) return undefined;
  for (const adapter of adapters) {
    const address = parseIPv4(adapter.address);
    const mask = parseIPv4(adapter.netmask);
    if (!address || !mask) continue;
    if (mask.every((m, i) => (address[i]! & m) === (target[i]! & m))) return adapter.netmask;
  }
  return undefined;
}

export function getSubnetMask(
  ip: string,
  provider: NetworkInterfaceProvider = systemNetworkInterfaces,
): string | undefined {
  return subnetMaskOf(ip, getNetworkStatusList(provider));
}

/** The directed broadcast address of an adapter's network, or undefined for a malformed address or mask. */
export function directedBroadcastAddress(address: string, netmask: string): string | undefined {
  const octets = parseIPv4(address);
  const mask = parseIPv4(netmask);
  if (!octets || !mask) return undefined;
  return octets.map((octet, i) => octet | (255 ^ mask[i]!)).join(".");
}
