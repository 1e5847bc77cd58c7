#!/usr/bin/env node
// The firmware upload process: started by the controlling process with a message channel, it takes
// one "sendFile" message, sends the binary to the receiver, reports "status" messages as the receiver
// acknowledges it ("done" once the receiver has installed it), "error" on failure, and "log" lines,
// then ends.
import { loggerFor } from "../../shared/logger.ts";
import { UploadError, uploadFirmware } from "./uploadClient.ts";

type Outgoing =
  | { type: "log"; message: string }
  | { type: "status"; status: string; bytesSent: number; filesize: number }
  | { type: "error"; error: string };

function send(message: Outgoing): Promise<void> {
  return new Promise((resolve) => {
    if (!process.send) resolve();
    else process.send(message, undefined, {}, () => resolve());
  });
}

const logger = loggerFor(() => (level, message, details) => {
  void send({ type: "log", message: [`${level}: ${message}`, ...details.map(String)].join(" ") });
});

let started = false;

async function sendFile(request: Record<string, unknown>): Promise<void> {
  try {
    const size = await uploadFirmware(
      request.filePath,
      request.ip,
      request.port,
      {
        status: (bytesSent, filesize) =>
          void send({ type: "status", status: "uploading", bytesSent, filesize }),
        log: (message) => void send({ type: "log", message }),
      },
      { logger },
    );
    await send({ type: "status", status: "done", bytesSent: size, filesize: size });
  } catch (error) {
    if (!(error instanceof UploadError))
      await send({ type: "log", message: `Upload failed: ${String(error)}` });
    await send({ type: "error", error: error instanceof UploadError ? error.message : "The upload failed" });
  }
  process.disconnect?.();
}

process.on("message", (message: unknown) => {
  const request = message as Record<string, unknown> | undefined;
  if (request?.type !== "sendFile") {
    void send({ type: "log", message: `Unknown message ${JSON.stringify(message)}` });
    return;
  }
  if (started) {
    void send({ type: "log", message: "One upload per process; a second sendFile is ignored" });
    return;
  }
  started = true;
  void sendFile(request);
});

if (!process.send) {
  process.stderr.write("The firmware upload process is started by the application\n");
  process.exitCode = 1;
}
