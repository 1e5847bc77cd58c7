/*
 * Drives FirmwareService through the handlers it registers for pages, with a local HTTPS server
 * supplying the release list and the packages. The handlers are caught in a map and called
 * directly, and a small scope object decides which paths may be read. The first test follows one
 * package from list to download, hash check, package test and extraction, and the second offers a
 * path the scope refuses. The block is skipped where openssl cannot be run, while the address
 * override is tested without a server.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { memoryLogger } from "../../shared/logger.ts";
import { BRIDGE_OPERATIONS } from "../../shared/pageBridge.ts";
import type { QueryHandler } from "../shell/shellApi.ts";
import { INVALID_FIRMWARE_FILE } from "./firmwarePackage.ts";
import { packageEntries, writePackage, zipBytes } from "./firmwarePackageTestKit.ts";
import { FirmwareTestServer, hasOpenssl } from "./firmwareServerTestKit.ts";
import { FirmwareService, NOT_A_RELEASE_ADDRESS, withFirmwareListAddress } from "./firmwareService.ts";

/**
 * Evaluated while tests are collected, because skipIf needs the answer before any hook runs.
 */
const opensslFound = hasOpenssl();

describe.skipIf(!opensslFound)("the controlling process's firmware operations", () => {
  let folder: string;
  let server: FirmwareTestServer;
  let service: FirmwareService;
  const queries = new Map<string, QueryHandler>();
  // Handlers take their arguments as one array, and Promise.resolve lets a plain return value be
  // awaited like a promise.
  const ask = (name: string, ...args: unknown[]) => Promise.resolve(queries.get(name)!(args, "main"));
  const outside: string[] = [];
  const packageBytes = zipBytes(packageEntries());
  // The hash covers the whole archive as served, not the binary inside it.
  const digest = createHash("sha256").update(packageBytes).digest("hex");

  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), "lumvik-firmware-service-"));
    server = await new FirmwareTestServer(folder).start();
    server.serveReleaseList("/releases.json", {
      downloadURL: server.url("/2.6.fwa"),
      hash: digest,
      hashFormat: "sha256",
    });
    server.routes.set("/2.6.fwa", { status: 200, body: packageBytes });
    // The bytes equal those of the listed package, so a refusal can only come from the address.
    server.routes.set("/other.fwa", { status: 200, body: packageBytes });
    service = new FirmwareService({
      userDataFolder: path.join(folder, "userdata"),
      installed: false,
      push: () => {},
      get: server.trustingGet,
      logger: memoryLogger(),
    });
    service.registerBridge(
      { onQuery: (name, handler) => queries.set(name, handler) },
      {
        // Accepts only texts that start with the user data path. Refused paths are recorded so
        // that the last test can count them.
        check: async (file) => {
          if (typeof file === "string" && file.startsWith(path.join(folder, "userdata"))) return file;
          outside.push(String(file));
          throw new Error("The application may not use this path");
        },
      },
    );
  });
  // The server is undefined if the setup failed before it started, hence the optional call.
  afterAll(async () => {
    await server?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it("downloads only addresses of the fetched list, and checks the package against its release", async () => {
    // No list has been fetched yet, so even the address that is listed later is refused.
    await expect(
      ask(BRIDGE_OPERATIONS.downloadZipFile, server.url("/2.6.fwa"), "firmware.zip"),
    ).rejects.toThrow(NOT_A_RELEASE_ADDRESS);
    const reply = await service.fetchList(server.url("/releases.json"), server.url("/releases.json"));
    const release = (reply as { firmwareReleases: Record<string, unknown>[] }).firmwareReleases[0]!;
    await expect(
      ask(BRIDGE_OPERATIONS.downloadZipFile, server.url("/other.fwa"), "firmware.zip"),
    ).rejects.toThrow(NOT_A_RELEASE_ADDRESS);
    const file = (await ask(
      BRIDGE_OPERATIONS.downloadZipFile,
      server.url("/2.6.fwa"),
      "firmware.zip",
    )) as string;
    expect(file).toBe(path.join(folder, "userdata", "firmware", "firmware.zip"));
    expect(readFileSync(file)).toEqual(packageBytes);
    expect(await ask(BRIDGE_OPERATIONS.verifyFirmwarePackage, file, release)).toBe(true);
    // A SHA-256 digest has 64 hex digits, so "00" cannot match.
    expect(await ask(BRIDGE_OPERATIONS.verifyFirmwarePackage, file, { ...release, hash: "00" })).toBe(false);
    expect(
      await ask(BRIDGE_OPERATIONS.verifyFirmwarePackage, file, { ...release, hashFormat: "crc32" }),
    ).toBe(false);
    expect(await ask(BRIDGE_OPERATIONS.testFirmwareFile, file, "K-MR7", 0x10002)).toBe(true);
    expect(await ask(BRIDGE_OPERATIONS.extractFirmwareBinary, file)).toBe(
      path.join(folder, "userdata", "firmware", "firmware.bin"),
    );
  });

  it("touches no package outside the file scope", async () => {
    // The package itself is valid and lies beside the user data folder, so the failures below come
    // from the scope alone.
    const elsewhere = writePackage(path.join(folder, "elsewhere.fwa"));
    expect(await ask(BRIDGE_OPERATIONS.testFirmwareFile, elsewhere, "K-MR7", 0x10002)).toBe(false);
    await expect(ask(BRIDGE_OPERATIONS.getFirmwareMetadata, elsewhere)).rejects.toThrow(
      INVALID_FIRMWARE_FILE,
    );
    expect(await ask(BRIDGE_OPERATIONS.extractFirmwareBinary, elsewhere)).toBeUndefined();
    // Three entries for three queries: each handler asked the scope exactly once.
    expect(outside).toEqual([elsewhere, elsewhere, elsewhere]);
  });
});

describe("the firmware list address of the environment", () => {
  it("replaces the application data's address only when set", () => {
    const data = { regions: [], firmwareUpdateUrl: "" };
    expect(withFirmwareListAddress(data, "https://127.0.0.1:1/list")?.firmwareUpdateUrl).toBe(
      "https://127.0.0.1:1/list",
    );
    // toBe checks identity: without an address the same object comes back, not a copy.
    expect(withFirmwareListAddress(data, undefined)).toBe(data);
    expect(withFirmwareListAddress(undefined, "https://127.0.0.1:1/list")).toBeUndefined();
  });
});
