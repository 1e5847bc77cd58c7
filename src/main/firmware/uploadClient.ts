// The uploader's side of the firmware upload protocol: offer the binary with its size and SHA-256,
// send it in chunks, each acknowledged before the next, and ask the receiver to check and install it.
// Every wait has a time limit, so an upload always ends, with one of the fixed texts below on failure.
import { createHash } from "node:crypto";
import * as fsp from "node:fs/promises";
import { createConnection, type Socket } from "node:net";
import { type Logger, log as processLog } from "../../shared/logger.ts";
import { FrameReader } from "../../transport/frameReader.ts";
import { encodeOscFrame } from "../../transport/osc.ts";
import {
  dataPayload,
  isPortNumber,
  offerPayload,
  RefusalCode,
  refusalOf,
  refusalPayload,
  type UpdateMessage,
  UploadStep,
  u32sOf,
  updateMessage,
  updateMessageOf,
} from "./uploadProtocol.ts";

export const UPLOAD_ERRORS = {
  badRequest: "The upload request is incomplete",
  unreadable: "The firmware binary could not be read",
  empty: "The firmware binary is empty",
  tooLarge: "The firmware binary is too large",
  unreachable: "The device could not be reached",
  noAnswer: "The device did not answer in time",
  connectionLost: "The device closed the connection during the upload",
  outOfTurn: "The device answered out of turn",
  notAccepted: "The device does not accept this firmware",
  incomplete: "The device did not receive the firmware completely",
  damagedOnTheWay: "The firmware was damaged on its way to the device",
  imageRejected: "The device found the firmware damaged or not meant for it",
  refused: "The device refused the firmware",
} as const;

/** A failure whose message is one of the fixed upload texts. */
export class UploadError extends Error {}

/**
 * Four codes share one text, as each means that the transfer did not add up. A code without an
 * entry gets `UPLOAD_ERRORS.refused` in `refusalError`.
 */
const REFUSAL_TEXTS: Partial<Record<number, string>> = {
  [RefusalCode.BadOffer]: UPLOAD_ERRORS.notAccepted,
  [RefusalCode.OutOfOrder]: UPLOAD_ERRORS.incomplete,
  [RefusalCode.TooMuchData]: UPLOAD_ERRORS.incomplete,
  [RefusalCode.SizeMismatch]: UPLOAD_ERRORS.incomplete,
  [RefusalCode.NoTransfer]: UPLOAD_ERRORS.incomplete,
  [RefusalCode.ChecksumMismatch]: UPLOAD_ERRORS.damagedOnTheWay,
  [RefusalCode.ImageRejected]: UPLOAD_ERRORS.imageRejected,
};

/**
 * `status` is first called with 0 bytes, once the device is ready, and then after each
 * acknowledged chunk, so the count rises up to the file size.
 */
export interface UploadProgress {
  /** Bytes the device has acknowledged. */
  status(bytesSent: number, filesize: number): void;
  /**
   * Gets the details that the fixed error texts leave out, such as the file path, the system's
   * error or the device's refusal code and reason.
   */
  log(message: string): void;
}

export interface UploadClientOptions {
  connect?: (ip: string, port: number) => Socket;
  connectTimeoutMs?: number;
  replyTimeoutMs?: number;
  /** The device checks the whole binary before it answers the commit. */
  commitTimeoutMs?: number;
  /**
   * An upper bound: the device's own limit from its Ready message can make the chunks smaller.
   */
  chunkBytes?: number;
  maxBytes?: number;
  logger?: Logger;
}

const DEFAULTS = {
  connectTimeoutMs: 10_000,
  replyTimeoutMs: 15_000,
  commitTimeoutMs: 60_000,
  chunkBytes: 32 * 1024,
  maxBytes: 64 * 1024 * 1024,
};

/** The receiver's upload messages as they arrive, awaited one at a time. */
class UploadConnection {
  readonly #socket: Socket;
  /**
   * Messages that came while nobody was waiting, oldest first.
   */
  readonly #queue: UpdateMessage[] = [];
  /**
   * There is room for one waiter, so `next` must not be called again before the previous call has
   * settled.
   */
  #waiter: { resolve: (m: UpdateMessage) => void; reject: (e: Error) => void } | undefined;
  /**
   * The first reason the connection ended. Once set it stays, and `send` fails with it from then
   * on.
   */
  #ended: Error | undefined;

  constructor(socket: Socket, logger: Logger) {
    this.#socket = socket;
    const reader = new FrameReader(
      (message) => {
        const update = updateMessageOf(message);
        if (!update) return true;
        if (this.#waiter) {
          const { resolve } = this.#waiter;
          // Cleared before resolving, because one chunk of data can hold several frames; the next
          // message then goes to the queue instead of a promise that is already settled.
          this.#waiter = undefined;
          resolve(update);
        } else this.#queue.push(update);
        return true;
      },
      { logger },
    );
    socket.on("data", (chunk: Buffer) => reader.push(chunk));
    socket.on("error", () => this.#end(new UploadError(UPLOAD_ERRORS.connectionLost)));
    socket.on("close", () => this.#end(new UploadError(UPLOAD_ERRORS.connectionLost)));
  }

  /**
   * Throws at once on an ended connection. It does not wait for the write to finish; the upload is
   * paced by the reply awaited after each message.
   */
  send(step: UploadStep, payload?: Uint8Array): void {
    if (this.#ended) throw this.#ended;
    this.#socket.write(encodeOscFrame(updateMessage(step, payload)));
  }

  /**
   * Looks at the queue before the end of the connection, so a refusal sent just before the device
   * hung up is still reported as a refusal and not as a lost connection.
   */
  next(timeoutMs: number): Promise<UpdateMessage> {
    const queued = this.#queue.shift();
    if (queued) return Promise.resolve(queued);
    if (this.#ended) return Promise.reject(this.#ended);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // Takes the waiter away, so a late message is queued rather than given to a promise that
        // has already failed.
        this.#waiter = undefined;
        reject(new UploadError(UPLOAD_ERRORS.noAnswer));
      }, timeoutMs);
      this.#waiter = {
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      };
    });
  }

  /**
   * Lets pending writes go out before the socket is closed, whereas `destroy` drops it at once.
   */
  close(): void {
    this.#socket.end();
    this.#socket.destroySoon();
  }

  destroy(): void {
    this.#socket.destroy();
  }

  /**
   * May run twice, for "error" and then "close"; the first error is kept. Rejecting the waiter
   * also stops its timer.
   */
  #end(error: Error): void {
    this.#ended ??= error;
    const waiter = this.#waiter;
    this.#waiter = undefined;
    waiter?.reject(this.#ended);
  }
}

function connect(ip: string, port: number, options: UploadClientOptions, timeoutMs: number): Promise<Socket> {
  const open = options.connect ?? ((host, p) => createConnection({ host, port: p }));
  return new Promise((resolve, reject) => {
    const socket = open(ip, port);
    const fail = () => {
      clearTimeout(timer);
      socket.destroy();
      reject(new UploadError(UPLOAD_ERRORS.unreachable));
    };
    const timer = setTimeout(fail, timeoutMs);
    socket.once("error", fail);
    socket.once("connect", () => {
      clearTimeout(timer);
      // From now on a socket error is a lost connection, which `UploadConnection` reports through
      // its own listeners.
      socket.off("error", fail);
      // Each chunk waits for its acknowledgement, so holding back small writes to combine them
      // would slow every round trip.
      socket.setNoDelay(true);
      resolve(socket);
    });
  });
}

/**
 * Returns the error for the caller to throw. The device's own words go to the log, and the error
 * carries one of the fixed texts.
 */
function refusalError(update: UpdateMessage, progress: UploadProgress): UploadError {
  const { code, reason } = refusalOf(update.payload);
  progress.log(`The device refused the firmware (code ${code}): ${reason}`);
  return new UploadError(REFUSAL_TEXTS[code] ?? UPLOAD_ERRORS.refused);
}

/** Sends the binary at `filePath` to the receiver; resolves with its size once the receiver has installed it. */
export async function uploadFirmware(
  filePath: unknown,
  ip: unknown,
  port: unknown,
  progress: UploadProgress,
  options: UploadClientOptions = {},
): Promise<number> {
  // Leave an option out to get its default: a key that is present but undefined would replace the
  // default in this spread.
  const o = { ...DEFAULTS, ...options };
  const logger = options.logger ?? processLog;
  if (
    typeof filePath !== "string" ||
    filePath === "" ||
    typeof ip !== "string" ||
    ip === "" ||
    !isPortNumber(port)
  )
    throw new UploadError(UPLOAD_ERRORS.badRequest);

  let binary: Uint8Array;
  try {
    const stat = await fsp.stat(filePath);
    // Checked before the read, so that an oversized file is not loaded into memory.
    if (stat.size > o.maxBytes) throw new UploadError(UPLOAD_ERRORS.tooLarge);
    binary = await fsp.readFile(filePath);
  } catch (error) {
    // The size error above is thrown inside this same `try` and must not turn into "could not be
    // read".
    if (error instanceof UploadError) throw error;
    progress.log(`Reading ${filePath} failed: ${String(error)}`);
    throw new UploadError(UPLOAD_ERRORS.unreadable);
  }
  if (binary.length === 0) throw new UploadError(UPLOAD_ERRORS.empty);
  const size = binary.length;
  const sha256 = createHash("sha256").update(binary).digest();

  progress.log(`Connecting to ${ip}:${port} to send ${size} bytes`);
  // Stands outside the `try` below: if connecting fails, there is no connection yet on which to
  // send an Abort.
  const connection = new UploadConnection(await connect(ip, port, options, o.connectTimeoutMs), logger);
  try {
    connection.send(UploadStep.Offer, offerPayload(size, sha256));
    let reply = await connection.next(o.replyTimeoutMs);
    if (reply.step === UploadStep.Refused) throw refusalError(reply, progress);
    const ready = reply.step === UploadStep.Ready ? u32sOf(reply.payload, 2) : undefined;
    // The second number has to be 0. The first limits the chunk size, and a 0 there would give
    // empty chunks and a loop that never moves on.
    if (ready?.[1] !== 0 || !ready[0]) throw new UploadError(UPLOAD_ERRORS.outOfTurn);
    const chunkBytes = Math.min(o.chunkBytes, ready[0]);
    progress.status(0, size);

    // The offset moves by acknowledgement alone. With 70,000 bytes and chunks of 32,768, the
    // chunks start at 0, 32,768 and 65,536, the last holds 4,464 bytes, and the expected replies
    // are 32,768, 65,536 and 70,000.
    for (let offset = 0; offset < size; ) {
      const chunk = binary.subarray(offset, Math.min(size, offset + chunkBytes));
      connection.send(UploadStep.Data, dataPayload(offset, chunk));
      reply = await connection.next(o.replyTimeoutMs);
      if (reply.step === UploadStep.Refused) throw refusalError(reply, progress);
      // The device acknowledges the total received so far, not the length of the last chunk. Any
      // other message leaves this undefined and fails the next check.
      const acknowledged = reply.step === UploadStep.Ack ? u32sOf(reply.payload, 1)?.[0] : undefined;
      if (acknowledged !== offset + chunk.length) throw new UploadError(UPLOAD_ERRORS.outOfTurn);
      offset = acknowledged;
      progress.status(offset, size);
    }

    connection.send(UploadStep.Commit);
    reply = await connection.next(o.commitTimeoutMs);
    if (reply.step === UploadStep.Refused) throw refusalError(reply, progress);
    // The device has to repeat the full size; a bare Installed message is not enough.
    if (reply.step !== UploadStep.Installed || u32sOf(reply.payload, 1)?.[0] !== size)
      throw new UploadError(UPLOAD_ERRORS.outOfTurn);
    progress.log(`The device at ${ip} accepted the firmware`);
    connection.close();
    return size;
  } catch (error) {
    // Tries to tell the device why the upload stops. `send` throws when the connection has ended,
    // and that error is dropped so the caller sees the original one.
    try {
      connection.send(UploadStep.Abort, refusalPayload(RefusalCode.Aborted, String(error)));
    } catch {
      // The connection is gone already.
    }
    connection.destroy();
    throw error;
  }
}
