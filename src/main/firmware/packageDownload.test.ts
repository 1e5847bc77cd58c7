/*
 * Runs package downloads against a local HTTPS server and compares a stored file's digest with its
 * release. The download cases share one server, one folder and one target file name, so each
 * starts from what earlier cases left there. The first case makes the firmware folder, which the
 * failing cases then write into or list directly, so it has to stay first. The hash cases need no
 * server and run even where openssl is absent.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FirmwareTestServer, hasOpenssl } from "./firmwareServerTestKit.ts";
import {
  DOWNLOAD_CUT_OFF,
  DOWNLOAD_TIMED_OUT,
  downloadPackage,
  NOT_A_FILE_NAME,
  TOO_MANY_REDIRECTS,
} from "./packageDownload.ts";
import { checkPackageHash, type HashVerdict } from "./packageHash.ts";

/**
 * Worked out while the file loads, because `skipIf` needs the answer before any hook or test runs.
 */
const opensslFound = hasOpenssl();
if (!opensslFound) console.warn("firmware download tests skipped: openssl is needed to make a certificate");

describe.skipIf(!opensslFound)("package download over HTTPS", () => {
  let folder: string;
  let firmwareFolder: string;
  let server: FirmwareTestServer;
  // Byte i is the low eight bits of i * 31, so byte 9 is 279 & 255 = 23. As 31 is odd, all 256
  // values pass before the pattern repeats, and a small shift in the stored bytes shows up in the
  // comparison.
  const body = new Uint8Array(200_000).map((_, i) => (i * 31) & 255);

  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), "lumvik-download-"));
    // Two levels that are not made here, so the first download has to create the parents too.
    firmwareFolder = path.join(folder, "userdata", "firmware");
    server = await new FirmwareTestServer(folder).start();
    const r = server.routes;
    r.set("/first.fwa", { status: 200, body: "first" });
    r.set("/package.fwa", { status: 200, body });
    r.set("/moved", { status: 302, headers: { location: server.url("/package.fwa") } });
    r.set("/moved-relative", { status: 302, headers: { location: "/first.fwa" } });
    r.set("/moved-for-good", { status: 301, headers: { location: server.url("/package.fwa") } });
    // Points back at itself. With the default of five redirects the sixth answer is the one that
    // fails.
    r.set("/loop", { status: 302, headers: { location: "/loop" } });
    // Nothing has to listen on this port: the protocol check turns the redirect down before a
    // request goes out.
    r.set("/to-plain-http", { status: 302, headers: { location: "http://127.0.0.1:9/package.fwa" } });
    r.set("/stall", { stall: true });
    r.set("/cut", { cutAfter: 50_000, body });
  });
  // `server` is still unset if the setup failed before the assignment, hence the optional call.
  afterAll(async () => {
    await server?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // With `trusted: false` no `get` is passed, so the downloader falls back to plain `https.get`,
  // which does not know the test server's certificate.
  const download = (
    route: string,
    options: { idleTimeoutMs?: number; maxBytes?: number; trusted?: boolean } = {},
  ) =>
    downloadPackage(server.url(route), "firmware.zip", {
      folder: firmwareFolder,
      ...(options.trusted === false ? {} : { get: server.trustingGet }),
      ...options,
    });
  const stored = () => path.join(firmwareFolder, "firmware.zip");

  it("stores a 200 body, creating the folder, and overwrites the last download", async () => {
    expect(await download("/first.fwa")).toBe(stored());
    expect(await download("/package.fwa")).toBe(stored());
    expect(new Uint8Array(readFileSync(stored()))).toEqual(body);
  });

  it.each([
    ["/moved", body],
    ["/moved-relative", new TextEncoder().encode("first")],
  ])("follows a 302 from %s and stores the second answer's body", async (route, expected) => {
    // Empties the shared request log in place, so that the count below covers this download alone:
    // one request for the redirect, one for its target.
    server.requested.length = 0;
    await download(route);
    expect(new Uint8Array(readFileSync(stored()))).toEqual(expected);
    expect(server.requested).toHaveLength(2);
  });

  // The address in the message is the one that gave the failing status. For the plain HTTP
  // redirect that is the redirecting route with its 302, not the target.
  it.each([
    ["/moved-for-good", (url: string) => `Failed to get '${url}' (301)`],
    ["/missing", (url: string) => `Failed to get '${url}' (404)`],
    ["/to-plain-http", (url: string) => `Failed to get '${url}' (302)`],
    ["/loop", () => TOO_MANY_REDIRECTS],
  ])("fails on %s and leaves no file", async (route, text) => {
    // Opening the target empties it and the failure then removes it, so an earlier package does
    // not survive a failed download.
    writeFileSync(stored(), "an earlier package");
    await expect(download(route)).rejects.toThrow(text(server.url(route)));
    expect(existsSync(stored())).toBe(false);
  });

  // A string is looked for as a part of the message, a regular expression as a pattern. The 300 ms
  // replaces the 30 s default, which would hold up the run.
  it.each([
    ["a server that stops answering", "/stall", { idleTimeoutMs: 300 }, DOWNLOAD_TIMED_OUT],
    ["a connection closed mid-download", "/cut", {}, DOWNLOAD_CUT_OFF],
    ["a body over the limit", "/package.fwa", { maxBytes: 1000 }, "larger than 1000 bytes"],
    ["a certificate it does not trust", "/package.fwa", { trusted: false }, /certificate/],
  ])("fails on %s and removes the partial file", async (_name, route, options, text) => {
    await expect(download(route, options)).rejects.toThrow(text);
    // Lists the whole folder rather than the one file, so a leftover under another name would fail
    // the case as well.
    expect(readdirSync(firmwareFolder)).toEqual([]);
  });

  it("stores only under a plain name in the firmware folder", async () => {
    for (const name of ["../firmware.zip", "a/b.zip", "..", ""])
      await expect(
        downloadPackage(server.url("/first.fwa"), name, { folder: firmwareFolder, get: server.trustingGet }),
      ).rejects.toThrow(NOT_A_FILE_NAME);
    expect(
      server.requested.includes("/first.fwa") && existsSync(path.join(folder, "userdata", "firmware.zip")),
    ).toBe(false);
  });
});

describe("package hash", () => {
  // Made while the suite is collected, not in a hook, because the table below needs both digests
  // before any test runs.
  const folder = mkdtempSync(path.join(tmpdir(), "lumvik-hash-"));
  const file = path.join(folder, "firmware.zip");
  writeFileSync(file, "package bytes");
  const sha256 = createHash("sha256").update("package bytes").digest("hex");
  const sha512 = createHash("sha512").update("package bytes").digest("hex");
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // "SHA-256" is lower-cased to the key `sha-256`, which maps to the same algorithm as `sha256`. A
  // missing or empty hash is decided before the format is looked at, while the number 42 gets past
  // that check and fails on its type.
  it.each<[string, { hash?: unknown; hashFormat?: unknown }, HashVerdict]>([
    ["sha256", { hash: sha256, hashFormat: "sha256" }, "matches"],
    ["upper-case names and digits", { hash: sha256.toUpperCase(), hashFormat: "SHA-256" }, "matches"],
    ["sha512", { hash: sha512, hashFormat: "sha512" }, "matches"],
    ["another digest", { hash: sha256.replace(/^./, "0"), hashFormat: "sha256" }, "differs"],
    ["an unknown algorithm", { hash: sha256, hashFormat: "md5" }, "unknown format"],
    ["a hash without an algorithm", { hash: sha256 }, "unknown format"],
    ["a hash that is no text", { hash: 42, hashFormat: "sha256" }, "unknown format"],
    ["no hash", { hashFormat: "sha256" }, "no hash"],
    ["an empty hash", { hash: "", hashFormat: "sha256" }, "no hash"],
  ])("%s", async (_name, release, verdict) => {
    expect(await checkPackageHash(file, release)).toBe(verdict);
  });
});
