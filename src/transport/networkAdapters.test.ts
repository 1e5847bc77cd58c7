/*
 * Checks adapter filtering, subnet mask lookup and broadcast arithmetic against made-up interface
 * lists, so the results do not depend on the machine that runs them. The lists go in through the
 * provider parameter, pass the IPv4 and internal filter, and come out as adapter records or as the
 * mask of a matching network. Strict address parsing has tables of its own, because both the
 * lookup and the broadcast calculation answer undefined when parsing fails.
 */
import { describe, expect, it } from "vitest";
import {
  adaptersOf,
  directedBroadcastAddress,
  getNetworkStatusList,
  getSubnetMask,
  isIPv4,
  type NetworkInterfaceList,
  type RawNetworkInterface,
} from "./networkAdapters.ts";

/**
 * The defaults describe an external IPv4 interface that passes the filter in adaptersOf, so a test
 * names in `extra` just what should differ. The spread comes last and therefore wins over the
 * defaults.
 */
function iface(
  address: string,
  netmask: string,
  extra: Partial<RawNetworkInterface> = {},
): RawNetworkInterface {
  return {
    address,
    netmask,
    family: "IPv4",
    mac: "02:00:00:00:00:01",
    internal: false,
    cidr: null,
    ...extra,
  };
}

const twoAdapters: NetworkInterfaceList = {
  eth0: [iface("10.0.0.5", "255.0.0.0")],
  en1: [iface("192.168.1.20", "255.255.255.0")],
};

describe("isIPv4", () => {
  // Number() would accept parts such as "+1", "01", "0x1", "1e2" or an empty one, so these rows
  // pin plain decimal octets without sign or leading zero.
  it.each([
    ["0.0.0.0", true],
    ["255.255.255.255", true],
    ["192.168.1.20", true],
    ["10.0.0.5", true],
    ["256.1.1.1", false],
    ["1.2.3.999", false],
    ["1.2.3", false],
    ["1.2.3.4.5", false],
    ["1..3.4", false],
    ["1.2.3.", false],
    [".1.2.3", false],
    ["", false],
    ["+1.2.3.4", false],
    ["1.+2.3.4", false],
    ["-1.2.3.4", false],
    ["01.2.3.4", false],
    ["1.2.3.010", false],
    ["1.2.3.00", false],
    [" 1.2.3.4", false],
    ["1.2.3.4 ", false],
    ["1.2.3.4\n", false],
    ["0x1.2.3.4", false],
    ["1e2.2.3.4", false],
    ["1.2.3.4/24", false],
    ["::1", false],
    ["a.b.c.d", false],
  ])("%j -> %s", (text, expected) => {
    expect(isIPv4(text)).toBe(expected);
  });

  it.each([[undefined], [null], [1234], [{}]])("non-text %j is not an address", (value) => {
    expect(isIPv4(value)).toBe(false);
  });
});

describe("adapter list", () => {
  it("keeps external IPv4 interfaces only, in list order, with the six fields", () => {
    const list: NetworkInterfaceList = {
      lo: [iface("127.0.0.1", "255.0.0.0", { internal: true, cidr: "127.0.0.1/8" })],
      eth0: [
        iface("fe80::1", "ffff:ffff:ffff:ffff::", { family: "IPv6" }),
        iface("10.0.0.5", "255.0.0.0", { mac: "aa:bb:cc:dd:ee:ff", cidr: "10.0.0.5/8" }),
      ],
      eth1: [
        iface("192.168.1.20", "255.255.255.0", { family: 4 }),
        iface("fd00::2", "ffff::", { family: 6 }),
      ],
      down: undefined,
      empty: [],
    };
    // Both family spellings, "IPv4" and 4, come out as "IPv4"; the undefined and the empty entry
    // add nothing and must not throw.
    expect(adaptersOf(list)).toEqual([
      {
        address: "10.0.0.5",
        netmask: "255.0.0.0",
        family: "IPv4",
        mac: "aa:bb:cc:dd:ee:ff",
        internal: false,
        cidr: "10.0.0.5/8",
      },
      {
        address: "192.168.1.20",
        netmask: "255.255.255.0",
        family: "IPv4",
        mac: "02:00:00:00:00:01",
        internal: false,
        cidr: null,
      },
    ]);
  });

  it("is taken afresh at every use and never shares the provider's objects", () => {
    let current: NetworkInterfaceList = { eth0: [iface("10.0.0.5", "255.0.0.0")] };
    const provider = () => current;
    const first = getNetworkStatusList(provider);
    // adaptersOf copies the fields into new objects, so this write changes the copy and the
    // provider's entry keeps 10.0.0.5.
    first[0]!.address = "changed";
    expect(current.eth0![0]!.address).toBe("10.0.0.5");
    current = { ...current, en1: [iface("192.168.1.20", "255.255.255.0")] };
    expect(getNetworkStatusList(provider).map((a) => a.address)).toEqual(["10.0.0.5", "192.168.1.20"]);
  });
});

describe("getSubnetMask", () => {
  it.each([
    ["192.168.1.77", "255.255.255.0"],
    ["192.168.1.20", "255.255.255.0"],
    ["10.200.3.4", "255.0.0.0"],
    ["172.16.0.1", undefined],
    ["192.168.2.77", undefined],
    ["192.168.1", undefined],
    ["192.168.1.77.1", undefined],
    ["192.168.1.", undefined],
    ["192.168.1.x", undefined],
    ["192.168.1.256", undefined],
    ["", undefined],
  ])("%s -> %s", (ip, expected) => {
    expect(getSubnetMask(ip, () => twoAdapters)).toBe(expected);
  });

  it("takes the first adapter whose network holds the address", () => {
    const overlapping: NetworkInterfaceList = {
      wide: [iface("10.1.2.3", "255.0.0.0")],
      narrow: [iface("10.1.2.4", "255.255.255.0")],
    };
    expect(getSubnetMask("10.1.2.200", () => overlapping)).toBe("255.0.0.0");
  });

  it("skips adapters with a malformed address or mask, and internal ones", () => {
    const list: NetworkInterfaceList = {
      lo: [iface("127.0.0.1", "255.0.0.0", { internal: true })],
      bad1: [iface("10.0.0", "255.0.0.0")],
      bad2: [iface("10.0.0.1", "255.0.0")],
      good: [iface("10.0.0.2", "255.255.0.0")],
    };
    expect(getSubnetMask("127.0.0.5", () => list)).toBeUndefined();
    expect(getSubnetMask("10.0.9.9", () => list)).toBe("255.255.0.0");
  });

  it("finds nothing without adapters", () => {
    expect(getSubnetMask("192.168.1.77", () => ({}))).toBeUndefined();
  });
});

describe("directedBroadcastAddress", () => {
  it.each([
    ["10.0.0.5", "255.0.0.0", "10.255.255.255"],
    ["192.168.1.20", "255.255.255.0", "192.168.1.255"],
    ["172.20.5.9", "255.255.240.0", "172.20.15.255"],
    ["192.168.1.130", "255.255.255.128", "192.168.1.255"],
    ["192.168.1.100", "255.255.255.128", "192.168.1.127"],
    ["127.0.0.1", "255.255.255.255", "127.0.0.1"],
    ["1.2.3.4", "0.0.0.0", "255.255.255.255"],
    ["10.0.0.5", "255.0.0", undefined],
    ["10.0.0", "255.0.0.0", undefined],
    ["10.0.0.256", "255.0.0.0", undefined],
  ])("%s / %s -> %s", (address, netmask, expected) => {
    expect(directedBroadcastAddress(address, netmask)).toBe(expected);
  });
});
