/*
 * Runs fetchFirmwareList against real loopback listeners and checks how it settles: parsed body,
 * HTTP status, parse error, size limit, time-out, refused address or network error. The first
 * group shares one HTTPS server, started once with a certificate made for the run, and reaches it
 * through a getter that trusts that certificate. The second group needs no certificate, so it
 * still runs where openssl is missing; its tests open their own listener or are refused before any
 * connection is made.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import type { IncomingMessage, RequestOptions } from "node:http";
import https from "node:https";
import net, { type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasOpenssl, makeLoopbackCertificate } from "../firmware/firmwareServerTestKit.ts";
import {
  FIRMWARE_LIST_TIMED_OUT,
  fetchFirmwareList,
  type GetRequest,
  NOT_THE_FIRMWARE_ADDRESS,
} from "./firmwareList.ts";

/**
 * Asked while the module loads, because describe.skipIf needs its condition when the tests are
 * collected, before any beforeAll has run.
 */
const opensslFound = hasOpenssl();
if (!opensslFound)
  console.warn("firmware list HTTPS tests skipped: openssl is not installed to make a certificate");

describe.skipIf(!opensslFound)("firmware list over HTTPS", () => {
  let folder: string;
  let cert: string;
  let server: https.Server;
  let base: string;
  // Each path drives one outcome. The big body is 5000 letters plus 10 characters of JSON around
  // them, so 5010 bytes: over the 1000 its test sets, far under the default limit.
  const routes: Record<string, { status: number; body: string }> = {
    "/list.json": { status: 200, body: JSON.stringify({ releases: [{ version: "1.2" }] }) },
    "/missing.json": { status: 404, body: "not here" },
    "/broken.json": { status: 200, body: "{ not json" },
    "/big.json": { status: 200, body: JSON.stringify({ pad: "x".repeat(5000) }) },
  };

  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), "lumvik-https-"));
    const { keyFile, certFile } = makeLoopbackCertificate(folder);
    cert = readFileSync(certFile, "utf8");
    server = https.createServer({ key: readFileSync(keyFile), cert }, (request, response) => {
      // A path without a route answers 500, so a mistyped path shows up as a wrong status instead
      // of a request that hangs.
      const route = routes[request.url ?? ""] ?? { status: 500, body: "" };
      response.writeHead(route.status, { "content-type": "application/json" });
      response.end(route.body);
    });
    // Port 0 lets the system choose a free port. The number is known only once the server listens,
    // so the base address is built after this wait.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    rmSync(folder, { recursive: true, force: true });
  });

  /** `https.get` trusting only the test's own certificate. */
  const trustingGet: GetRequest = (url, options: RequestOptions, callback: (r: IncomingMessage) => void) =>
    https.get(url, { ...options, ca: cert }, callback);

  it("answers status 200 with the parsed body", async () => {
    await expect(fetchFirmwareList(`${base}/list.json`, { get: trustingGet })).resolves.toEqual({
      releases: [{ version: "1.2" }],
    });
  });

  it("fails with the status code on any other status", async () => {
    // The status is looked at before the body, so "not here" is drained and never parsed;
    // otherwise this would fail with a SyntaxError instead.
    await expect(fetchFirmwareList(`${base}/missing.json`, { get: trustingGet })).rejects.toThrow(
      /^HTTP error! status: 404$/,
    );
  });

  it("fails with the parse error on a body that is not JSON", async () => {
    await expect(fetchFirmwareList(`${base}/broken.json`, { get: trustingGet })).rejects.toThrow(SyntaxError);
  });

  it("refuses a body over the size limit", async () => {
    // Sizes are added up chunk by chunk and compared after each one, so the refusal comes whether
    // the 5010 bytes arrive in one piece or several.
    await expect(fetchFirmwareList(`${base}/big.json`, { get: trustingGet, maxBytes: 1000 })).rejects.toThrow(
      /larger than 1000 bytes/,
    );
  });

  it("fails on a certificate it does not trust", async () => {
    // Without a getter the default https.get is used, which knows nothing of the test's
    // certificate. The message comes from the TLS layer, so only the failure itself is checked.
    await expect(fetchFirmwareList(`${base}/list.json`)).rejects.toThrow();
  });
});

describe("firmware list request errors", () => {
  it("gives up on a peer that never answers and lets go of its socket", async () => {
    const peer = net.createServer();
    // The listener is in place before the peer starts listening, so the connection cannot be
    // missed. Nothing is ever written to the accepted socket, which leaves the TLS handshake
    // waiting.
    const connected = new Promise<net.Socket>((resolve) => peer.once("connection", resolve));
    await new Promise<void>((resolve) => peer.listen(0, "127.0.0.1", resolve));
    // Holds the time-out callback so the test decides when time is up. The fetch sets its timer
    // synchronously, so this has been replaced by the time fetchFirmwareList returns.
    let fire = () => {};
    const timers = {
      setTimeout: (callback: () => void) => {
        fire = callback;
        return 1;
      },
      clearTimeout: () => {},
    };
    try {
      const address = `https://127.0.0.1:${(peer.address() as AddressInfo).port}/list.json`;
      const answer = fetchFirmwareList(address, { timers, allowedAddress: address });
      const socket = await connected;
      // Watched before the time-out fires, so a close that follows at once is still seen.
      const closed = new Promise((resolve) => socket.once("close", resolve));
      fire();
      await expect(answer).rejects.toThrow(FIRMWARE_LIST_TIMED_OUT);
      // The rejection alone does not show that the connection was dropped; this wait ends only
      // when the peer's side of the socket has closed.
      await closed;
    } finally {
      await new Promise((resolve) => peer.close(resolve));
    }
  });

  it("fetches only from the configured address", async () => {
    // An error thrown by the getter would also end as a rejection, so the flag records separately
    // that the refusal came before any request.
    let asked = false;
    const get = (() => {
      asked = true;
      throw new Error("no request expected");
    }) as unknown as GetRequest;
    // The address is compared exactly, and the comparison is left out only when allowedAddress is
    // undefined, so neither value lets the other host through.
    for (const allowedAddress of ["https://fw.example/list.json", ""])
      await expect(
        fetchFirmwareList("https://elsewhere.example/list.json", { get, allowedAddress }),
      ).rejects.toThrow(NOT_THE_FIRMWARE_ADDRESS);
    expect(asked).toBe(false);
  });

  it.each([[undefined], [""], [42]])("refuses a missing address %j", async (address) => {
    await expect(fetchFirmwareList(address)).rejects.toThrow("No firmware list address");
  });

  it("refuses a plain http address", async () => {
    // https.get throws at once for a protocol it does not speak, and the try around it turns that
    // into a rejection. Nothing is sent to port 9.
    await expect(fetchFirmwareList("http://127.0.0.1:9/list.json")).rejects.toThrow(
      /Protocol "http:" not supported/,
    );
  });

  it("fails with the network error when nothing listens", async () => {
    // Opened only to learn a free port and closed again, so the address points at a port with no
    // listener. The failure then arrives through the request's error event.
    const probe = https.createServer();
    await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    await expect(fetchFirmwareList(`https://127.0.0.1:${port}/list.json`)).rejects.toThrow(/ECONNREFUSED/);
  });
});
