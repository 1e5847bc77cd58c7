// A listener of the worker's events in a thread of its own, holding the device state list as a window
// does (the whole list, then the changes applied): reports, for every state broadcast (numbered from
// 0), when it arrived and which probes' traced levels it shows first.
import { performance } from "node:perf_hooks";
import { BroadcastChannel, isMainThread, parentPort, workerData } from "node:worker_threads";
import { ConnectionStatus } from "../src/model/types.ts";
import { LiveStateReceiver } from "../src/shared/liveStateChanges.ts";
import { BroadcastCommand, type BroadcastMessage } from "../src/shared/messages.ts";
import { typeScriptThread } from "./threadEntry.ts";

const MARKER = "lumvik-bench-state-listener";

interface ListenerData {
  marker: typeof MARKER;
  channel: string;
  probes: string[];
}

export type ListenerMessage =
  | { kind: "ready" }
  /** A device list; `next` is the number the next state broadcast will get. */
  | { kind: "devices"; connected: number; next: number }
  | { kind: "states"; index: number; time: number; samples: [string, number][] };

function run(port: NonNullable<typeof parentPort>, data: ListenerData): void {
  const post = (message: ListenerMessage) => port.postMessage(message);
  const shown = new Map<string, unknown>();
  let index = 0;
  const channel = new BroadcastChannel(data.channel);
  const holder = new LiveStateReceiver({ requestSnapshot: () => {} });
  channel.onmessage = (event) => {
    const message = (event as { data: unknown }).data as BroadcastMessage;
    const time = performance.timeOrigin + performance.now();
    const isWhole = message.command === BroadcastCommand.DeviceStatesUpdate;
    if (isWhole || message.command === BroadcastCommand.DeviceStatesChanged) {
      if (isWhole) holder.takeSnapshot(message.data);
      else holder.takeChanges(message.data);
      const samples: [string, number][] = [];
      for (const id of data.probes) {
        const value = holder.state(id, "/ch/1/audiolevel")?.values[0]?.value;
        if (typeof value !== "number" || shown.get(id) === value) continue;
        shown.set(id, value);
        samples.push([id, value]);
      }
      post({ kind: "states", index: index++, time, samples });
    } else if (message.command === BroadcastCommand.DeviceListUpdate) {
      const devices = message.data as { connectionStatus: number }[];
      const connected = devices.filter((d) => d.connectionStatus === ConnectionStatus.Connected).length;
      post({ kind: "devices", connected, next: index });
    }
  };
  port.on("message", () => {
    channel.close();
    port.close();
  });
  post({ kind: "ready" });
}

const data = workerData as ListenerData | undefined;
if (!isMainThread && parentPort && data?.marker === MARKER) run(parentPort, data);

/** Starts the listener on `channel`, tracing the given devices' channel 1 audio level. */
export function startStateListener(channel: string, probes: string[]) {
  const listenerData: ListenerData = { marker: MARKER, channel, probes };
  return typeScriptThread(import.meta.url, { workerData: listenerData });
}
