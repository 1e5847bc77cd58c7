/*
 * Checks that Node channels and the facade over them exchange copies under one name, and that the
 * facade does not hear its own messages.
 */
import { BroadcastChannel } from "node:worker_threads";
import { expect, it } from "vitest";
import { postOnce } from "../shared/broadcastChannel.ts";
import { nodeBroadcastChannels } from "./nodeBroadcastChannels.ts";

it("delivers a copy to every other listener of the name, never back to the posting object", async () => {
  const plain = new BroadcastChannel("node-channel-test");
  const plainGot: unknown[] = [];
  plain.onmessage = (event) => plainGot.push(event.data);
  const facade = nodeBroadcastChannels("node-channel-test");
  const facadeGot: unknown[] = [];
  facade.onmessage = (event) => facadeGot.push(event.data);

  const payload = { bytes: new Uint8Array([1, 2]), list: ["a"] };
  postOnce(nodeBroadcastChannels, "node-channel-test", payload);
  // Changed after posting: both listeners must still get the list with "a" alone, because the
  // message was copied when it was posted.
  payload.list.push("b");
  facade.postMessage("from the facade");
  // Delivery is asynchronous, so real time has to pass first.
  await new Promise((resolve) => setTimeout(resolve, 50));

  const copy = { bytes: new Uint8Array([1, 2]), list: ["a"] };
  expect(plainGot).toEqual([copy, "from the facade"]);
  expect(facadeGot).toEqual([copy]);
  facade.close();
  plain.close();
});
