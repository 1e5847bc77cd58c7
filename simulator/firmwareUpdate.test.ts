// The uploader of the firmware upload process against a simulated receiver over loopback TCP.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createConnection, type Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  UPLOAD_ERRORS,
  type UploadClientOptions,
  uploadFirmware,
} from "../src/main/firmware/uploadClient.ts";
import type { ModelDefinition } from "../src/model/modelDefinitions.ts";
import { memoryLogger } from "../src/shared/logger.ts";
import { firmwareImage, IMAGE_HEADER_BYTES } from "./firmwareImage.ts";
import { formatVersion, loadReceiverDefinition, ManualTicker, SimulatedReceiver } from "./index.ts";
import { TestClient } from "./testClient.ts";

/**
 * Uploads firmware files with the application's uploader to a simulated receiver and checks both
 * ends: the promise and progress on one side, the version, refusals and faults on the other. Each
 * test calls start() for a fresh receiver on the old version, writes a binary into a shared
 * temporary folder and passes it to upload(). The restart after an install waits on the
 * ManualTicker, so a test decides when the new version takes over.
 */
const V2_4 = formatVersion(2, 4);
const V2_6 = formatVersion(2, 6);
const HARDWARE = formatVersion(1, 2);

let definition: ModelDefinition;
let folder: string;
let receiver: SimulatedReceiver;
const ticker = new ManualTicker();

beforeAll(async () => {
  definition = await loadReceiverDefinition();
  folder = mkdtempSync(path.join(tmpdir(), "lumvik-upload-"));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));
afterEach(async () => {
  await receiver?.stop();
});

async function start(): Promise<SimulatedReceiver> {
  receiver = new SimulatedReceiver({
    definition,
    tcpPort: 0,
    udpPort: 0,
    ticker,
    firmwareVersion: V2_4,
    hardwareVersion: HARDWARE,
    steadyTransmitters: true,
    logger: memoryLogger(),
  });
  // Smaller than the default 32 KiB, so that an upload takes several steps. The receiver announces
  // this size when it accepts an offer and refuses larger data messages.
  receiver.firmware.chunkBytes = 16 * 1024;
  await receiver.start();
  return receiver;
}

/**
 * Numbers the files so that a test uploading twice doesn't overwrite its first binary.
 */
let files = 0;
function binaryFile(bytes: Uint8Array): string {
  const file = path.join(folder, `firmware-${++files}.bin`);
  writeFileSync(file, bytes);
  return file;
}

/**
 * 100,000 payload bytes and the 48-byte header make 100,048 bytes, which need at least 7 chunks of
 * 16,384. The payload pattern is fixed, so repeated calls give equal images.
 */
const goodImage = () => firmwareImage({ version: V2_6, hardwareVersion: HARDWARE, payload: 100_000 });

/**
 * Returns without waiting: the arrays fill while the upload runs, and the caller awaits done.
 * onStatus lets a test act in the middle of a transfer.
 */
function upload(file: string, options: UploadClientOptions & { onStatus?: (sent: number) => void } = {}) {
  const statuses: number[] = [];
  const logs: string[] = [];
  const done = uploadFirmware(
    file,
    receiver.address,
    receiver.tcpPort,
    {
      status: (sent, size) => {
        statuses.push(sent);
        expect(size).toBeGreaterThan(0);
        options.onStatus?.(sent);
      },
      log: (line) => logs.push(line),
    },
    { logger: memoryLogger(), ...options },
  );
  return { done, statuses, logs };
}

describe("a firmware upload to a simulated receiver", () => {
  it("is acknowledged chunk by chunk, installed, and the receiver comes back on the new version", async () => {
    await start();
    const image = goodImage();
    const { done, statuses } = upload(binaryFile(image));
    expect(await done).toBe(image.length);
    expect(statuses[0]).toBe(0);
    expect(statuses.at(-1)).toBe(image.length);
    // Comparing with a sorted copy shows that progress never goes backwards; repeated values would
    // pass.
    expect(statuses).toEqual([...statuses].sort((a, b) => a - b));
    expect(statuses.length).toBeGreaterThan(6);

    // Restarting: away, still on the old version.
    await expect.poll(() => receiver.activeFaults().sort()).toEqual(["refuseConnections", "silent"]);
    expect(receiver.firmwareVersion).toBe(V2_4);
    expect(await tryConnect(receiver.address, receiver.tcpPort)).toBe("ECONNREFUSED");

    // The receiver must already be waiting on the ticker, which the poll and the connection
    // attempt above give it time to reach. Time advanced before that wait began would not count
    // towards it.
    ticker.advance(receiver.firmware.restartMs);
    await expect.poll(() => receiver.activeFaults()).toEqual([]);
    expect(receiver.firmwareVersion).toBe(V2_6);
    const client = await TestClient.connect(receiver.address, receiver.tcpPort);
    try {
      // Nothing is requested here: after a restart the receiver sends its version to the next
      // connection by itself.
      const reported = await client.waitFor("/advanced/fw/version");
      expect(reported.args).toEqual([{ type: "i", value: V2_6 }]);
    } finally {
      await client.close();
    }
  });

  const flipped = (image: Uint8Array, at: number) => {
    const copy = image.slice();
    // XOR with 0xff inverts all eight bits, so the byte is certain to change whatever it was.
    copy[at] = copy[at]! ^ 0xff;
    return copy;
  };

  // These files arrive intact, so the transfer checksum matches and the image check refuses them.
  // It tests magic, hardware, length, then digest: the flipped payload byte gets as far as the
  // digest, while the cut file has 59,952 payload bytes against 100,000 in its header.
  it.each([
    ["a damaged binary", () => flipped(goodImage(), IMAGE_HEADER_BYTES + 5000), "Firmware image damaged"],
    ["a truncated binary", () => goodImage().subarray(0, 60_000), "Firmware image truncated"],
    [
      "a binary for other hardware",
      () => firmwareImage({ version: V2_6, hardwareVersion: formatVersion(1, 0) }),
      "Firmware image for other hardware",
    ],
    ["a file that is no image", () => new Uint8Array(1000).fill(7), "Not a firmware image"],
  ])("refuses %s and keeps its version", async (_name, bytes, reason) => {
    await start();
    // The uploader reports one general error for a rejected image; the exact reason is read from
    // the receiver's own list.
    await expect(upload(binaryFile(bytes())).done).rejects.toThrow(UPLOAD_ERRORS.imageRejected);
    expect(receiver.firmware.refusals).toEqual([reason]);
    expect(receiver.firmwareVersion).toBe(V2_4);
    expect(receiver.activeFaults()).toEqual([]);
  });

  it("refuses a binary damaged on its way, by its checksum", async () => {
    await start();
    const { done } = upload(binaryFile(goodImage()), {
      // The third frame comes after the offer and carries data. Its size and offset stay right, so
      // the damage goes unnoticed until the digest is compared at commit.
      connect: (host, port) => corruptingConnection(host, port, 3),
    });
    await expect(done).rejects.toThrow(UPLOAD_ERRORS.damagedOnTheWay);
    expect(receiver.firmware.refusals).toEqual(["Checksum mismatch"]);
    expect(receiver.firmwareVersion).toBe(V2_4);
  });

  it("fails with a reason when the receiver goes away mid-way, and the receiver keeps its version", async () => {
    await start();
    const { done, statuses } = upload(binaryFile(goodImage()), {
      onStatus: (sent) => {
        // With full chunks the first count above 30,000 is 32,768, after two of them, so the
        // connection drops well before the end.
        if (sent > 30_000) void receiver.injectFault({ kind: "dropConnection" });
      },
    });
    await expect(done).rejects.toThrow(UPLOAD_ERRORS.connectionLost);
    expect(statuses.at(-1)).toBeLessThan(goodImage().length);
    expect(receiver.firmwareVersion).toBe(V2_4);
    // It takes the next upload from the start.
    await expect(upload(binaryFile(goodImage())).done).resolves.toBe(goodImage().length);
  });

  it("fails when the receiver does not answer", async () => {
    await start();
    await receiver.injectFault({ kind: "silent" });
    await expect(upload(binaryFile(goodImage()), { replyTimeoutMs: 200 }).done).rejects.toThrow(
      UPLOAD_ERRORS.noAnswer,
    );
  });

  it("fails when nothing listens", async () => {
    await start();
    await receiver.injectFault({ kind: "refuseConnections" });
    await expect(upload(binaryFile(goodImage())).done).rejects.toThrow(UPLOAD_ERRORS.unreachable);
  });

  // The file arguments are functions because this table is built before beforeAll has set folder.
  it.each<[string, () => string, string]>([
    ["an empty binary", () => binaryFile(new Uint8Array(0)), UPLOAD_ERRORS.empty],
    ["a missing binary", () => path.join(folder, "missing.bin"), UPLOAD_ERRORS.unreadable],
    ["no path", () => "", UPLOAD_ERRORS.badRequest],
  ])("fails on %s without connecting", async (_name, file, text) => {
    await start();
    await expect(upload(file()).done).rejects.toThrow(text);
    // Zero connections shows that the file is checked before the receiver is contacted.
    expect(receiver.connections).toBe(0);
  });
});

/** A connection that flips one byte in the n-th frame it writes. */
function corruptingConnection(host: string, port: number, frame: number): Socket {
  const socket = createConnection({ host, port });
  // Keeps the real write before it is replaced below; calling socket.write inside the replacement
  // would recurse without end.
  const write = socket.write.bind(socket) as (chunk: Uint8Array) => boolean;
  let count = 0;
  (socket as unknown as { write: (chunk: Uint8Array) => boolean }).write = (chunk) => {
    // Counts calls to write, so it matches frames as long as each frame is written in one call.
    if (++count === frame) {
      const copy = Uint8Array.from(chunk);
      // Changes a copy, leaving the caller's buffer intact, and near the end, so the length prefix
      // survives and the frame is still cut correctly.
      copy[copy.length - 10] = copy[copy.length - 10]! ^ 0xff;
      return write(copy);
    }
    return write(chunk);
  };
  return socket;
}

/**
 * A refused connection is an expected result here, so it resolves to the error code instead of
 * rejecting.
 */
function tryConnect(host: string, port: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = createConnection({ host, port });
    socket.once("connect", () => {
      socket.destroy();
      resolve("connected");
    });
    socket.once("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? "error"));
  });
}
