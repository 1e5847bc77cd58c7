/*
 * Tests how EngineClient keeps one job at a time on a thread it can replace. The threads here are
 * driven by hand: they record what they are sent and answer only when a test calls reply. Tests
 * find a thread by its order of creation, and a reply's id must match the client's counter, which
 * starts at 1 and rises with each run.
 */
import { describe, expect, it } from "vitest";
import { initialFrequencyManagerProject, newFrequencyManagerChannel } from "../../shared/frequencyManager.ts";
import { EngineClient, type EngineThread } from "./engineClient.ts";
import { bundleTranslate, type EngineJob } from "./engineJob.ts";
import type { EngineReply, EngineRequest } from "./engineProtocol.ts";

/** A thread that answers only when told, and remembers what it was sent. */
function heldThreads() {
  const threads: (EngineThread & {
    sent: EngineRequest[];
    ended: boolean;
    reply(reply: EngineReply): void;
  })[] = [];
  const make = () => {
    const thread = {
      sent: [] as EngineRequest[],
      ended: false,
      onmessage: null as EngineThread["onmessage"],
      onerror: null as EngineThread["onerror"],
      postMessage(message: EngineRequest) {
        thread.sent.push(message);
      },
      terminate() {
        thread.ended = true;
      },
      // Still delivers after terminate, which lets a test send a reply from a thread that was
      // already ended.
      reply(reply: EngineReply) {
        thread.onmessage?.({ data: reply });
      },
    };
    threads.push(thread);
    return thread;
  };
  return { threads, make };
}

const job: EngineJob = {
  kind: "analyzeAll",
  project: initialFrequencyManagerProject(new Date(0), () => "p"),
  channels: [],
};
const result = (name: string) => ({
  channels: [newFrequencyManagerChannel({ id: name })],
  im3Products: [],
  conflicts: [],
});

describe("the engine client", () => {
  it("gives a thread its setup before its first job, and the job's result back", async () => {
    const { threads, make } = heldThreads();
    const client = new EngineClient(make);
    client.setup([], { "Invalid frequency": "Ungültige Frequenz" });
    const running = client.run(job);
    expect(client.busy).toBe(true);
    // No thread existed when setup was called, so the client kept the setup and posted it on
    // creating one, ahead of the job.
    expect(threads[0]!.sent.map((m) => m.type)).toEqual(["setup", "job"]);
    threads[0]!.reply({ type: "result", id: 1, result: result("one") });
    expect((await running)?.channels[0]?.id).toBe("one");
    expect(client.busy).toBe(false);
  });

  it("ends the thread of an older job when a newer one starts: the older result is stale", async () => {
    const { threads, make } = heldThreads();
    const client = new EngineClient(make);
    const older = client.run(job);
    const newer = client.run({ ...job, kind: "calculateAll" });
    expect(await older).toBeUndefined();
    expect(threads[0]!.ended).toBe(true);
    // Ignored twice over: the thread is no longer the current one, and the client now waits for id
    // 2.
    threads[0]!.reply({ type: "result", id: 1, result: result("late") });
    threads[1]!.reply({ type: "result", id: 2, result: result("new") });
    expect((await newer)?.channels[0]?.id).toBe("new");
  });

  it("fails a job whose thread failed, and starts a fresh thread for the next", async () => {
    const { threads, make } = heldThreads();
    const client = new EngineClient(make);
    const failing = client.run(job);
    threads[0]!.onerror?.({ message: "out of memory" });
    await expect(failing).rejects.toThrow("The frequency calculation failed: out of memory");
    // Takes id 2 on a second thread. The run after it makes this one stale, so it resolves to
    // undefined and needs no waiting for; that next run gets the third thread and id 3.
    void client.run(job);
    expect(threads).toHaveLength(2);
    const reported = client.run(job);
    threads[2]!.reply({ type: "failed", id: 3, message: "Error: bad project" });
    await expect(reported).rejects.toThrow("bad project");
  });

  it("translates the analysis messages from the bundle it was given", () => {
    const t = bundleTranslate({ "Invalid frequency": "Ungültige Frequenz" });
    expect(t("translation:Invalid frequency")).toBe("Ungültige Frequenz");
    // A text missing from the bundle comes back as its key without the "translation:" prefix.
    expect(t("translation:No valid frequency found")).toBe("No valid frequency found");
  });
});
