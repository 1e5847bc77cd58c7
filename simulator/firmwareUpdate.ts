// A simulated receiver's side of the firmware upload protocol (docs/firmware-upload.md): it takes an
// offered image chunk by chunk on one connection, checks size, SHA-256 and the image itself, answers
// "installed", ends the connection and restarts: away for `restartMs`, then back on the new version,
// which it reports to the next connection. Anything wrong is refused and the old version stays.
import { createHash } from "node:crypto";
import {
  dataOf,
  offerOf,
  PROTOCOL_VERSION,
  RefusalCode,
  refusalOf,
  refusalPayload,
  UploadStep,
  u32Payload,
  updateMessage,
  updateMessageOf,
} from "../src/main/firmware/uploadProtocol.ts";
import { formatVersion } from "../src/model/version.ts";
import type { Logger } from "../src/shared/logger.ts";
import type { OscArgument, OscMessage } from "../src/transport/osc.ts";
import { checkFirmwareImage } from "./firmwareImage.ts";
import type { Fault, FaultKind } from "./receiver.ts";
import { LogEventCode, LogLevelCode } from "./receiverBlobs.ts";
import type { Ticker } from "./ticker.ts";

/** What the receiver lends its firmware updates. */
export interface FirmwareHost {
  readonly address: string;
  readonly hardwareVersion: number;
  firmwareVersion: number;
  readonly ticker: Ticker;
  send(message: OscMessage): void;
  injectFault(fault: Fault): Promise<void>;
  clearFault(kind?: FaultKind): Promise<void>;
  waitForConnection(): Promise<number>;
  addLogRecord(level: number, scope: number, event: number, text: string): unknown;
}

/** The connection a message came on; only its socket is used, to end it after an install. */
export interface FirmwareConnection {
  readonly socket: { end(): unknown };
}

interface Transfer {
  connection: FirmwareConnection;
  image: Uint8Array;
  received: number;
  sha256: Uint8Array;
}

export class FirmwareUpdates {
  /** How long the receiver is away after an install. */
  restartMs = 4000;
  maxImageBytes = 64 * 1024 * 1024;
  chunkBytes = 32 * 1024;
  /** Why each refused upload was refused, oldest first. */
  readonly refusals: string[] = [];
  readonly #host: FirmwareHost;
  readonly #logger: Logger;
  #transfer: Transfer | undefined;
  #restarting = false;

  constructor(host: FirmwareHost, logger: Logger) {
    this.#host = host;
    this.#logger = logger;
  }

  get restarting(): boolean {
    return this.#restarting;
  }

  /** An upload message from the application. */
  receive(args: OscArgument[], connection: FirmwareConnection): void {
    const update = updateMessageOf({ address: "/advanced/fw/update", args });
    if (!update || this.#restarting) return;
    // A transfer lives on its connection; a message on another one starts afresh.
    if (this.#transfer && this.#transfer.connection !== connection) this.#transfer = undefined;
    switch (update.step) {
      case UploadStep.Offer: {
        const offer = offerOf(update.payload);
        if (
          !offer ||
          offer.version !== PROTOCOL_VERSION ||
          offer.size === 0 ||
          offer.size > this.maxImageBytes
        ) {
          this.#refuse(RefusalCode.BadOffer, "Offer not accepted");
          return;
        }
        this.#transfer = { connection, image: new Uint8Array(offer.size), received: 0, sha256: offer.sha256 };
        this.#reply(UploadStep.Ready, u32Payload(this.chunkBytes, 0));
        return;
      }
      case UploadStep.Data: {
        const transfer = this.#transfer;
        const data = dataOf(update.payload);
        if (!transfer || !data) {
          this.#refuse(RefusalCode.NoTransfer, "No upload offered");
          return;
        }
        if (data.offset !== transfer.received) {
          this.#refuse(RefusalCode.OutOfOrder, `Data at ${data.offset}, expected ${transfer.received}`);
          return;
        }
        if (
          data.bytes.length > this.chunkBytes ||
          transfer.received + data.bytes.length > transfer.image.length
        ) {
          this.#refuse(RefusalCode.TooMuchData, "More data than offered");
          return;
        }
        transfer.image.set(data.bytes, transfer.received);
        transfer.received += data.bytes.length;
        this.#reply(UploadStep.Ack, u32Payload(transfer.received));
        return;
      }
      case UploadStep.Commit:
        this.#commit(connection);
        return;
      case UploadStep.Abort:
        this.#logger.info(
          `Simulated receiver ${this.#host.address}: upload aborted`,
          refusalOf(update.payload).reason,
        );
        this.#transfer = undefined;
        return;
      default:
        this.#refuse(RefusalCode.NoTransfer, `Unknown step ${update.step}`);
    }
  }

  #commit(connection: FirmwareConnection): void {
    const transfer = this.#transfer;
    if (!transfer) {
      this.#refuse(RefusalCode.NoTransfer, "No upload offered");
      return;
    }
    if (transfer.received !== transfer.image.length) {
      this.#refuse(
        RefusalCode.SizeMismatch,
        `${transfer.received} of ${transfer.image.length} bytes received`,
      );
      return;
    }
    if (!createHash("sha256").update(transfer.image).digest().equals(transfer.sha256)) {
      this.#refuse(RefusalCode.ChecksumMismatch, "Checksum mismatch");
      return;
    }
    const check = checkFirmwareImage(transfer.image, this.#host.hardwareVersion);
    if ("refused" in check) {
      this.#refuse(RefusalCode.ImageRejected, check.refused);
      return;
    }
    this.#transfer = undefined;
    this.#reply(UploadStep.Installed, u32Payload(transfer.image.length));
    void this.#restart(connection, check.version).catch((error: unknown) =>
      this.#logger.error(`Simulated receiver ${this.#host.address} did not come back`, error),
    );
  }

  async #restart(connection: FirmwareConnection, version: number): Promise<void> {
    const host = this.#host;
    this.#restarting = true;
    // The answer is written at the end of this turn; the connection ends after it.
    await new Promise((resolve) => setImmediate(resolve));
    connection.socket.end();
    await host.injectFault({ kind: "silent" });
    await host.injectFault({ kind: "refuseConnections" });
    await new Promise<void>((resolve) => host.ticker.after(this.restartMs, resolve));
    host.firmwareVersion = version;
    host.addLogRecord(
      LogLevelCode.Notification,
      0,
      LogEventCode.miscInfo,
      `Firmware ${formatVersion(version)} installed`,
    );
    await host.clearFault("silent");
    await host.clearFault("refuseConnections");
    this.#restarting = false;
    void host
      .waitForConnection()
      .then(() =>
        host.send({ address: "/advanced/fw/version", args: [{ type: "i", value: host.firmwareVersion }] }),
      );
  }

  #refuse(code: RefusalCode, reason: string): void {
    this.#transfer = undefined;
    this.refusals.push(reason);
    this.#reply(UploadStep.Refused, refusalPayload(code, reason));
  }

  #reply(step: UploadStep, payload: Uint8Array): void {
    this.#host.send(updateMessage(step, payload));
  }
}
