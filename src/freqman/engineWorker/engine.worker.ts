// The frequency manager page's engine thread: a long calculation never holds up the page.
import { EngineHost } from "./engineHost.ts";
import type { EngineReply, EngineRequest } from "./engineProtocol.ts";

const scope = self as unknown as {
  onmessage: ((event: { data: EngineRequest }) => void) | null;
  postMessage(message: EngineReply): void;
};

const host = new EngineHost({
  post: (reply) => scope.postMessage(reply),
  // A task, not a microtask: a stop waiting in the queue is heard before the next slice.
  schedule: (next) => setTimeout(next, 0),
  now: () => performance.now(),
});

scope.onmessage = ({ data }) => host.handle(data);
