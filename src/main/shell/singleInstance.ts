// One running instance per user data folder: the first listens on a local socket; a later start
// connects, tells the first, and gives way.

import { createHash } from "node:crypto";
import { unlinkSync } from "node:fs";
import { createConnection, createServer, type Server } from "node:net";
import path from "node:path";

export const INSTANCE_SOCKET_NAME = "instance.sock";
const SECOND_INSTANCE = "second-instance\n";

export function instanceSocketPath(userDataPath: string, platform: string = process.platform): string {
  if (platform === "win32") {
    const id = createHash("sha256").update(path.win32.resolve(userDataPath).toLowerCase()).digest("hex");
    return `\\\\.\\pipe\\lumvik-${id.slice(0, 32)}`;
  }
  return path.join(userDataPath, INSTANCE_SOCKET_NAME);
}

export type InstanceLock = { primary: true; release(): Promise<void> } | { primary: false };

function listen(server: Server, socketPath: string): Promise<NodeJS.ErrnoException | undefined> {
  return new Promise((resolve) => {
    const onError = (error: NodeJS.ErrnoException) => resolve(error);
    server.once("error", onError);
    server.listen(socketPath, () => {
      server.off("error", onError);
      resolve(undefined);
    });
  });
}

/** Connects and tells the listener; false when nobody listens there. */
function notifyRunning(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(socketPath);
    socket.once("connect", () => {
      socket.end(SECOND_INSTANCE, () => resolve(true));
    });
    socket.once("error", () => resolve(false));
  });
}

/**
 * Takes the lock, or tells the running instance about this start. `onSecondInstance` runs in the
 * primary for every later start.
 */
export async function acquireInstanceLock(
  userDataPath: string,
  onSecondInstance: () => void,
  platform: string = process.platform,
): Promise<InstanceLock> {
  const socketPath = instanceSocketPath(userDataPath, platform);
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = createServer((socket) => {
      let said = "";
      socket.setEncoding("utf8");
      socket.on("data", (chunk: string) => {
        said += chunk;
      });
      socket.on("end", () => {
        if (said === SECOND_INSTANCE) onSecondInstance();
      });
      socket.on("error", () => {});
    });
    const failure = await listen(server, socketPath);
    if (!failure) {
      server.unref();
      return {
        primary: true,
        release: () => new Promise<void>((resolve) => server.close(() => resolve())),
      };
    }
    if (failure.code !== "EADDRINUSE") throw failure;
    if (await notifyRunning(socketPath)) return { primary: false };
    // A socket file left by an instance that ended without closing it.
    if (platform !== "win32") {
      try {
        unlinkSync(socketPath);
      } catch {
        // Another start removed it first.
      }
    }
  }
  throw new Error(`Could not take the instance lock at ${socketPath}`);
}
