// The firmware release list, fetched over HTTPS by the controlling process for the pages.
import type { ClientRequest, IncomingMessage, RequestOptions } from "node:http";
import https from "node:https";
import { systemTimers, type Timers } from "../../transport/timers.ts";

export type GetRequest = (
  url: string | URL,
  options: RequestOptions,
  callback: (response: IncomingMessage) => void,
) => ClientRequest;

export interface FetchJsonOptions {
  /** `https.get` by default; tests hand in a getter bound to their own server. */
  get?: GetRequest;
  /** A larger body is refused. */
  maxBytes?: number;
  /** The address of the application data; a page cannot have another one fetched. */
  allowedAddress?: string;
  /** The whole request, from connecting to the last byte. */
  timeoutMs?: number;
  timers?: Timers;
}

const DEFAULT_MAX_BYTES = 16 * 1024 * 1024;
/** Below the time-out of the page's call, so the page hears this failure and not its own. */
export const FIRMWARE_LIST_TIMEOUT_MS = 20_000;
export const FIRMWARE_LIST_TIMED_OUT = "The firmware list server did not answer in time";
export const NOT_THE_FIRMWARE_ADDRESS = "Only the configured firmware list address is fetched";

/** GET `address`; 200 → the parsed JSON body, other status → "HTTP error! status: <code>". */
export function fetchFirmwareList(address: unknown, options: FetchJsonOptions = {}): Promise<unknown> {
  const get = options.get ?? (https.get as GetRequest);
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  const timers = options.timers ?? systemTimers;
  return new Promise((done, fail) => {
    if (typeof address !== "string" || address === "") {
      fail(new Error("No firmware list address"));
      return;
    }
    if (options.allowedAddress !== undefined && address !== options.allowedAddress) {
      fail(new Error(NOT_THE_FIRMWARE_ADDRESS));
      return;
    }
    let request: ClientRequest | undefined;
    const timer = timers.setTimeout(() => {
      reject(new Error(FIRMWARE_LIST_TIMED_OUT));
      request?.destroy();
    }, options.timeoutMs ?? FIRMWARE_LIST_TIMEOUT_MS);
    const resolve = (value: unknown) => {
      timers.clearTimeout(timer);
      done(value);
    };
    const reject = (error: unknown) => {
      timers.clearTimeout(timer);
      fail(error);
    };
    try {
      request = get(address, {}, (response) => {
        if (response.statusCode !== 200) {
          response.resume();
          reject(new Error(`HTTP error! status: ${response.statusCode}`));
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        response.on("data", (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxBytes) {
            response.destroy();
            reject(new Error(`The firmware list is larger than ${maxBytes} bytes`));
            return;
          }
          chunks.push(chunk);
        });
        response.on("error", reject);
        response.on("end", () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString("utf8")));
          } catch (error) {
            reject(error);
          }
        });
      });
    } catch (error) {
      reject(error);
      return;
    }
    request.on("error", reject);
  });
}
