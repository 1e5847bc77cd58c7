// Downloads a firmware package over HTTPS into the firmware folder. A 302 with a Location is followed
// (a few times, HTTPS only), writing to the same file; 200 writes the body; any other status fails with
// "Failed to get '<address>' (<status>)". Whatever fails, the partial file is removed.
import { createWriteStream, type WriteStream } from "node:fs";
import * as fsp from "node:fs/promises";
import type { ClientRequest } from "node:http";
import https from "node:https";
import path from "node:path";
import type { GetRequest } from "../ipc/firmwareList.ts";
import { isPlainName } from "./firmwarePackage.ts";

export const DOWNLOAD_TIMED_OUT = "The firmware server stopped answering";
export const DOWNLOAD_CUT_OFF = "The firmware download ended before the package was complete";
export const TOO_MANY_REDIRECTS = "The firmware server redirected too often";
export const NOT_A_FILE_NAME = "A download is stored under a plain file name";

export interface PackageDownloadOptions {
  /** The firmware folder; created with its parents when missing. */
  folder: string;
  get?: GetRequest;
  /**
   * Defaults to 5, which allows six requests in all. With 0 the first redirect already fails.
   */
  maxRedirects?: number;
  /** Without a byte for this long, the download fails. */
  idleTimeoutMs?: number;
  /** A larger body fails the download. */
  maxBytes?: number;
}

export const failedToGet = (address: string, status: number | undefined) =>
  `Failed to get '${address}' (${status})`;

/**
 * Opens the target first, lets `fetchInto` write the body of the final answer to it, and returns
 * the path once the stream has been ended without an error.
 */
export async function downloadPackage(
  address: string,
  name: string,
  options: PackageDownloadOptions,
): Promise<string> {
  // Comes before the folder is made, so a name with a path in it has no effect on the disk.
  if (!isPlainName(name)) throw new Error(NOT_A_FILE_NAME);
  const get = options.get ?? (https.get as GetRequest);
  const maxRedirects = options.maxRedirects ?? 5;
  const idleTimeoutMs = options.idleTimeoutMs ?? 30_000;
  const maxBytes = options.maxBytes ?? 256 * 1024 * 1024;
  await fsp.mkdir(options.folder, { recursive: true });
  const file = path.join(options.folder, name);
  // Opening empties an existing file, so the previous package is gone from here on. The mode
  // applies when the file is created; an overwritten file keeps its own.
  const out = createWriteStream(file, { mode: 0o600 });
  try {
    // An unopenable target fails here, before any request. The error listener stays attached after
    // the opening, so a write error that comes while no other listener is set is not thrown as an
    // unhandled event.
    await new Promise<void>((resolve, reject) => out.once("open", () => resolve()).once("error", reject));
    await fetchInto(address, out, { get, idleTimeoutMs, maxBytes, redirectsLeft: maxRedirects });
    // Waits for the last buffered bytes; returning sooner could hand out the path of an unfinished
    // file.
    await new Promise<void>((resolve, reject) =>
      out.end((error?: Error | null) => (error ? reject(error) : resolve())),
    );
    return file;
  } catch (error) {
    out.destroy();
    // A failed removal is swallowed so that the caller gets the error that ended the download.
    await fsp.rm(file, { force: true }).catch(() => {});
    throw error;
  }
}

interface FetchState {
  get: GetRequest;
  idleTimeoutMs: number;
  maxBytes: number;
  redirectsLeft: number;
}

/**
 * Makes one request and calls itself for a redirect. It leaves `out` open, since the next hop
 * writes to the same stream and `downloadPackage` ends it.
 */
function fetchInto(address: string, out: WriteStream, state: FetchState): Promise<void> {
  return new Promise((resolve, reject) => {
    let request: ClientRequest | undefined;
    let settled = false;
    const onWriteError = (error: unknown) => fail(error);
    const settle = () => {
      settled = true;
      out.off("error", onWriteError);
    };
    // The first failure wins. Settling comes before the destroy, because destroying the request
    // can raise further events that lead back here.
    const fail = (error: unknown) => {
      if (settled) return;
      settle();
      request?.destroy();
      reject(error);
    };
    out.on("error", onWriteError);
    try {
      request = state.get(address, {}, (response) => {
        const status = response.statusCode;
        if (status === 302 && response.headers.location) {
          response.resume();
          // From here the result belongs to the next hop. `fail` no longer does anything once
          // settled, which is why the code below calls `reject` itself.
          settle();
          let next: URL;
          try {
            // A relative Location is resolved against the current address: `/first.fwa` keeps its
            // host and port.
            next = new URL(response.headers.location, address);
          } catch (error) {
            reject(error);
            return;
          }
          if (state.redirectsLeft <= 0 || next.protocol !== "https:") {
            reject(new Error(state.redirectsLeft <= 0 ? TOO_MANY_REDIRECTS : failedToGet(address, status)));
            return;
          }
          fetchInto(next.href, out, { ...state, redirectsLeft: state.redirectsLeft - 1 }).then(
            resolve,
            reject,
          );
          return;
        }
        if (status !== 200) {
          response.resume();
          fail(new Error(failedToGet(address, status)));
          return;
        }
        let received = 0;
        response.on("data", (chunk: Buffer) => {
          received += chunk.length;
          // A body of exactly `maxBytes` passes. The chunk that crosses the limit is not written.
          if (received > state.maxBytes) {
            fail(new Error(`The firmware package is larger than ${state.maxBytes} bytes`));
            return;
          }
          // A full write buffer pauses the response until the disk catches up, so the package does
          // not pile up in memory.
          if (!out.write(chunk)) {
            response.pause();
            out.once("drain", () => response.resume());
          }
        });
        response.on("error", fail);
        response.on("aborted", () => fail(new Error(DOWNLOAD_CUT_OFF)));
        response.on("end", () => {
          if (!response.complete) fail(new Error(DOWNLOAD_CUT_OFF));
          else if (!settled) {
            settle();
            resolve();
          }
        });
      });
    } catch (error) {
      fail(error);
      return;
    }
    // Measures idle time on the socket, not the whole download: a slow server that keeps sending
    // is not cut off.
    request?.setTimeout(state.idleTimeoutMs, () => fail(new Error(DOWNLOAD_TIMED_OUT)));
    request?.on("error", fail);
  });
}
