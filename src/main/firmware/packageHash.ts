// A downloaded package against its release: when the release names a hash, the digest of the whole
// package file under the named algorithm must equal it. Only the algorithms below are known; any other
// name, or a hash without one, fails the check rather than passing unchecked.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { pipeline } from "node:stream/promises";

const ALGORITHMS: Readonly<Record<string, string>> = {
  sha256: "sha256",
  "sha-256": "sha256",
  sha384: "sha384",
  "sha-384": "sha384",
  sha512: "sha512",
  "sha-512": "sha512",
};

export function hashAlgorithmOf(hashFormat: unknown): string | undefined {
  return typeof hashFormat === "string" ? ALGORITHMS[hashFormat.trim().toLowerCase()] : undefined;
}

export async function fileDigest(file: string, algorithm: string): Promise<string> {
  const hash = createHash(algorithm);
  await pipeline(createReadStream(file), hash);
  return hash.digest("hex");
}

export type HashVerdict = "matches" | "no hash" | "unknown format" | "differs";

/** How the package file stands against the release's `hash` and `hashFormat`. */
export async function checkPackageHash(
  file: string,
  release: { hash?: unknown; hashFormat?: unknown },
): Promise<HashVerdict> {
  const { hash } = release;
  if (hash === undefined || hash === null || hash === "") return "no hash";
  const algorithm = hashAlgorithmOf(release.hashFormat);
  if (!algorithm || typeof hash !== "string") return "unknown format";
  return (await fileDigest(file, algorithm)) === hash.trim().toLowerCase() ? "matches" : "differs";
}
