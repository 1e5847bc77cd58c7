// A firmware server for tests only: HTTPS on 127.0.0.1 with a certificate made when the test starts,
// serving routes the test sets (a release list, packages, redirects, failures, a stall, a cut-off).
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import type { IncomingMessage, RequestOptions } from "node:http";
import https from "node:https";
import type { AddressInfo, Socket } from "node:net";
import path from "node:path";
import type { GetRequest } from "../ipc/firmwareList.ts";

export function hasOpenssl(): boolean {
  try {
    execFileSync("openssl", ["version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** A self-signed certificate for 127.0.0.1, valid for a day; it is its own authority. */
export function makeLoopbackCertificate(folder: string): { keyFile: string; certFile: string } {
  const keyFile = path.join(folder, "server-key.pem");
  const certFile = path.join(folder, "server-cert.pem");
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-days",
      "1",
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1",
      "-keyout",
      keyFile,
      "-out",
      certFile,
    ],
    { stdio: "ignore" },
  );
  return { keyFile, certFile };
}

export type Route =
  | { status: number; body?: string | Uint8Array; headers?: Record<string, string> }
  /** Sends the headers and part of the body, then drops the connection. */
  | { cutAfter: number; body: Uint8Array }
  /** Accepts the request and never answers. */
  | { stall: true };

export class FirmwareTestServer {
  readonly routes = new Map<string, Route>();
  readonly requested: string[] = [];
  readonly certFile: string;
  readonly cert: string;
  #server: https.Server;
  #sockets = new Set<Socket>();
  #base = "";

  constructor(folder: string) {
    const { keyFile, certFile } = makeLoopbackCertificate(folder);
    this.certFile = certFile;
    this.cert = readFileSync(certFile, "utf8");
    this.#server = https.createServer(
      { key: readFileSync(keyFile), cert: this.cert },
      (request, response) => {
        const url = request.url ?? "";
        this.requested.push(url);
        const route = this.routes.get(url) ?? { status: 404, body: "not here" };
        if ("stall" in route) return;
        if ("cutAfter" in route) {
          response.writeHead(200, { "content-length": String(route.body.length) });
          response.write(route.body.subarray(0, route.cutAfter), () => request.socket.destroy());
          return;
        }
        response.writeHead(route.status, route.headers ?? {});
        response.end(route.body ?? "");
      },
    );
    this.#server.on("secureConnection", (socket: Socket) => {
      this.#sockets.add(socket);
      socket.once("close", () => this.#sockets.delete(socket));
    });
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.#server.listen(0, "127.0.0.1", resolve));
    this.#base = `https://127.0.0.1:${(this.#server.address() as AddressInfo).port}`;
    return this;
  }

  url(route: string): string {
    return `${this.#base}${route}`;
  }

  /** Serves a release list at `route` with one K-MR7 release for hardware 1.2 of `release.version`. */
  serveReleaseList(route: string, release: Record<string, unknown> & { downloadURL: string }): void {
    this.routes.set(route, {
      status: 200,
      body: JSON.stringify({
        firmwareReleases: [
          {
            displayName: "K-MR7",
            modelName: "K-MR7",
            hardwareVersion: { majorVersion: 1, minorVersion: 2 },
            version: { majorVersion: 2, minorVersion: 6 },
            releaseDate: "2025-03-14T00:00:00Z",
            ...release,
          },
        ],
      }),
    });
  }

  /** `https.get` trusting this server's certificate only. */
  get trustingGet(): GetRequest {
    const ca = this.cert;
    return (url, options: RequestOptions, callback: (r: IncomingMessage) => void) =>
      https.get(url, { ...options, ca, agent: false }, callback);
  }

  async close(): Promise<void> {
    for (const socket of this.#sockets) socket.destroy();
    await new Promise((resolve) => this.#server.close(resolve));
  }
}
