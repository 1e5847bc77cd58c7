// The firmware release list, fetched over HTTPS by the controlling process for the pages.
import type { ClientRequest, IncomingMessage, RequestOptions } from "node:http";
import https from "node:https";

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
}

const DEFAULT_MAX_BYTES = 16 * 1024 * 1024;

/** GET `address`; 200 → the parsed JSON body, other status → "HTTP error! status: <code>". */
export function fetchFirmwareList(address: unknown, options: FetchJsonOptions = {}): Promise<unknown> {
  const get = options.get ?? (https.get as GetRequest);
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  return new Promise((resolve, reject) => {
    if (typeof address !== "string" || address === "") {
      reject(new Error("No firmware list address"));
      return;
    }
    let request: ClientRequest;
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
