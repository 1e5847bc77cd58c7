// The "/find" reply of a receiver, in the three layouts receivers of different firmware generations send.

import type { OscMessage } from "../src/transport/osc.ts";

/** Number of arguments: 11 (current firmware), 10 (with hardware version), 9 (10 without country). */
export type FindLayout = 9 | 10 | 11;

export const FIND_LAYOUTS: readonly FindLayout[] = [11, 10, 9];

/**
 * No layout carries every field: subnet and gateway appear only with 11 arguments, hardwareVersion
 * only with 10 or 9, and country is absent from 9.
 */
export interface FindIdentity {
  mac: string;
  ip: string;
  subnet: string;
  gateway: string;
  tcpPort: number;
  udpPort: number;
  hostName: string;
  model: string;
  serial: string;
  firmwareVersion: number;
  hardwareVersion: number;
  country: string;
}

/**
 * Arguments have no names on the wire, so their order is the format. Layout 11 inserts subnet and
 * gateway after the IP, which moves the TCP port from index 2 to 4.
 */
export function findReply(identity: FindIdentity, layout: FindLayout): OscMessage {
  const s = (value: string) => ({ type: "s" as const, value });
  // OSC "i" is a signed 32-bit integer; | 0 drops fractions and wraps, so 2147483648 becomes
  // -2147483648.
  const i = (value: number) => ({ type: "i" as const, value: value | 0 });
  if (layout === 11) {
    return {
      address: "/find",
      args: [
        s(identity.mac),
        s(identity.ip),
        s(identity.subnet),
        s(identity.gateway),
        i(identity.tcpPort),
        i(identity.udpPort),
        s(identity.hostName),
        s(identity.model),
        s(identity.serial),
        i(identity.firmwareVersion),
        s(identity.country),
      ],
    };
  }
  const args = [
    s(identity.mac),
    s(identity.ip),
    i(identity.tcpPort),
    i(identity.udpPort),
    s(identity.hostName),
    s(identity.model),
    s(identity.serial),
    i(identity.firmwareVersion),
    i(identity.hardwareVersion),
  ];
  if (layout === 10) args.push(s(identity.country));
  return { address: "/find", args };
}
