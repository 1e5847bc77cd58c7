/*
 * Drives the export from the file name's answer to the written bytes, with the dialog, settings,
 * file system and message box replaced by functions that record what they get. The PDF itself is
 * really built, on the calling thread. A second group tests threadReportBuilder against a fake
 * thread that answers or crashes on demand. The kit function makes a fresh exporter and fresh
 * records for each test, so nothing carries over between them.
 */
import { describe, expect, it } from "vitest";
import { defaultCalculationOptions } from "../../shared/frequencyManager.ts";
import { memoryLogger } from "../../shared/logger.ts";
import type { ReportContent } from "./reportContent.ts";
import { REPLACED_CHARACTERS_NOTE, ReportExporter, type ReportSource } from "./reportExport.ts";
import { GALA, planChannels, tableTranslate } from "./reportInputs.fixture.ts";
import {
  inPageReportBuilder,
  type ReportReply,
  type ReportThread,
  threadReportBuilder,
} from "./reportThread.ts";

/**
 * Returns a function, as export expects, which makes a new source at each call. Fields in the
 * change replace the defaults whole.
 */
const source =
  (change: Partial<ReportSource> = {}): (() => ReportSource) =>
  () => ({
    region: "EU",
    eventDetails: GALA,
    channels: planChannels(2),
    options: defaultCalculationOptions(),
    ...change,
  });

/**
 * The answer is what the save dialog returns, undefined meaning cancelled. Passing undefined as
 * settings would bring back the Letter default, so a test without a paper size passes an empty
 * object.
 */
function kit(
  answer: string | undefined,
  settings: Record<string, unknown> | undefined = { PrintPaperSize: "Letter" },
) {
  const alerts: string[] = [];
  const written: Record<string, Uint8Array> = {};
  const logger = memoryLogger();
  const built: ReportContent[] = [];
  const busyWhileBuilding: boolean[] = [];
  // The build function below refers to the exporter being made here. That works because it runs
  // during an export, when the constant has long been set.
  const exporter: ReportExporter = new ReportExporter({
    askPdfFileName: async () => answer,
    readProgramSettings: async () => settings,
    writeFile: async (path, bytes) => {
      // Paths under /readonly/ play the part of a file that cannot be written; nothing is recorded
      // for them.
      if (path.startsWith("/readonly/")) throw new Error(`EACCES: permission denied, open '${path}'`);
      written[path] = bytes;
    },
    // Notes the content and the busy state at the moment of building, then hands over to the real
    // builder, so the bytes are those of a true PDF.
    build: async (content, logo) => {
      built.push(content);
      busyWhileBuilding.push(exporter.busy.getSnapshot());
      return inPageReportBuilder(content, logo);
    },
    logo: async () => undefined,
    alert: (message) => alerts.push(message),
    t: tableTranslate("en"),
    locale: () => "en",
    now: () => new Date(2026, 0, 2),
    logger,
  });
  return { exporter, alerts, written, logger, built, busyWhileBuilding };
}

describe("exporting the frequency plan", () => {
  it("writes the PDF to the chosen file on the paper of the program settings and says so", async () => {
    const k = kit("/tmp/plan.pdf");
    expect(await k.exporter.export(source())).toBe(true);
    // A PDF file starts with these five characters, which is enough to show that the builder's
    // bytes reached the file.
    expect(new TextDecoder().decode(k.written["/tmp/plan.pdf"]!.slice(0, 5))).toBe("%PDF-");
    expect(k.built[0]!.paperSize).toBe("Letter");
    // Busy must be true during the build and false again once export has resolved.
    expect(k.busyWhileBuilding).toEqual([true]);
    expect(k.exporter.busy.getSnapshot()).toBe(false);
    expect(k.alerts).toEqual(["Frequency plan was exported to: /tmp/plan.pdf"]);
  });

  it.each([
    ["a cancelled dialog", undefined],
    ["a name without .pdf", "/tmp/plan.csv"],
  ])("does nothing and shows nothing after %s", async (_, answer) => {
    const k = kit(answer);
    expect(await k.exporter.export(source())).toBe(false);
    // Neither box, build nor file: the exporter leaves before it becomes busy.
    expect([k.alerts, k.built, Object.keys(k.written)]).toEqual([[], [], []]);
  });

  it("shows an error box and nothing as exported when the file cannot be written", async () => {
    const k = kit("/readonly/plan.pdf");
    expect(await k.exporter.export(source())).toBe(false);
    // A single box, so no success message follows the failure. The user sees the system's reason,
    // while the log's message names the path alone.
    expect(k.alerts).toEqual([
      "The frequency plan could not be written to /readonly/plan.pdf: EACCES: permission denied, open '/readonly/plan.pdf'",
    ]);
    expect(k.logger.messages("error")).toEqual([
      "The frequency plan could not be written to /readonly/plan.pdf",
    ]);
    // The early return on a failed write must still release the busy state, or no later export
    // could start.
    expect(k.exporter.busy.getSnapshot()).toBe(false);
  });

  it("prints on A4 without program settings, and notes characters its fonts cannot draw", async () => {
    const k = kit("/tmp/plan.pdf", {});
    await k.exporter.export(source({ eventDetails: { ...GALA, name: "Фест" } }));
    expect(k.built[0]!.paperSize).toBe("A4");
    // The four Cyrillic letters are logged with their code points, but the export counts as done
    // and the user sees the usual message.
    expect(k.logger.entries.find((e) => e.message === REPLACED_CHARACTERS_NOTE)?.details).toEqual([
      "Ф (U+0424), е (U+0435), с (U+0441), т (U+0442)",
    ]);
    expect(k.alerts).toEqual(["Frequency plan was exported to: /tmp/plan.pdf"]);
  });
});

describe("the report thread", () => {
  // Makes threads that answer each job with the given reply, or call onerror for "crash". The
  // returned list holds one entry per thread made, so a test can count them and see whether they
  // were ended.
  function fakeThread(reply: (job: unknown) => ReportReply | "crash") {
    const threads: { terminated: boolean }[] = [];
    const make = (): ReportThread => {
      const state = { terminated: false };
      threads.push(state);
      const thread: ReportThread = {
        onmessage: null,
        onerror: null,
        // The answer comes in a microtask, after postMessage has returned, much as a worker's
        // reply never arrives within the call itself.
        postMessage: (job) =>
          queueMicrotask(() => {
            const answer = reply(job);
            if (answer === "crash") thread.onerror?.({ message: "out of memory" });
            else thread.onmessage?.({ data: answer });
          }),
        terminate: () => {
          state.terminated = true;
        },
      };
      return thread;
    };
    return { make, threads };
  }

  it("answers with the thread's bytes and ends the thread", async () => {
    const fake = fakeThread(() => ({ ok: true, bytes: new Uint8Array([1, 2]), replaced: ["Ф"] }));
    // The content can be an empty object because the fake thread never looks into its job.
    const pdf = await threadReportBuilder(fake.make)({} as ReportContent, undefined);
    expect(pdf).toEqual({ bytes: new Uint8Array([1, 2]), replaced: ["Ф"] });
    // One entry, terminated: a build makes one thread and does not leave it running.
    expect(fake.threads).toEqual([{ terminated: true }]);
  });

  // Two ways to fail: the thread reports a reason in its reply, or it stops and onerror fires.
  // Both must reject the promise.
  it.each([
    [{ ok: false, message: "no font" } as const, "no font"],
    ["crash" as const, "The report thread stopped: out of memory"],
  ])("fails with the thread's reason", async (reply, message) => {
    const fake = fakeThread(() => reply);
    await expect(threadReportBuilder(fake.make)({} as ReportContent, undefined)).rejects.toThrow(message);
    // The thread has to be ended after a failure as well as after a success.
    expect(fake.threads[0]!.terminated).toBe(true);
  });
});
