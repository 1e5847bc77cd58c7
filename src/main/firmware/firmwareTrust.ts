// The HTTPS client of the firmware list and the downloads. It trusts the system's certificate
// authorities and, when the environment names one, a further authority from a file (the tests' own
// firmware server); certificate checks are never switched off.
import { readFileSync } from "node:fs";
import https from "node:https";
import { rootCertificates } from "node:tls";
import type { GetRequest } from "../ipc/firmwareList.ts";

/** Names a PEM file of a certificate authority the firmware server's certificate may come from. */
export const FIRMWARE_CA_VARIABLE = "LUMVIK_FIRMWARE_CA";

export function firmwareGet(caFile: string | undefined): GetRequest {
  if (!caFile) return https.get as GetRequest;
  const ca = [...rootCertificates, readFileSync(caFile, "utf8")];
  return (url, options, callback) => https.get(url, { ...options, ca }, callback);
}
