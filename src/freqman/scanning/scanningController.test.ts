/*
 * Runs the scanning controller inside the freqman test kit, from choosing a source through a sweep
 * to managing, importing and exporting runs. `ready` loads a project and then sets two devices;
 * `scanning` goes on to start a sweep on device "a". Receiver data enters as messages on the
 * frequency manager channel, and the effects are read from the project snapshot, the alerts, the
 * worker commands and the kit's files. The kit also supplies the clock and the file names a user
 * would pick, so silence and dialogs need no waiting or interaction.
 */
import { describe, expect, it } from "vitest";
import { ConnectionStatus } from "../../model/types.ts";
import { newFrequencyManagerChannel, ScanMode } from "../../shared/frequencyManager.ts";
import { BroadcastCommand, FREQUENCY_MANAGER_CHANNEL, ScanNoticeCommand } from "../../shared/messages.ts";
import { flatScan, freqmanDevice, freqmanKit } from "../freqmanTestKit.ts";
import { SCAN_FILE_TEXTS } from "./scanFiles.ts";
import { SCAN_SILENCE_MS } from "./scanningController.ts";

/**
 * Alerts show the text without its key prefix, so the prefix is cut off before a key is compared
 * with an alert.
 */
const text = (key: string) => key.slice("translation:".length);
/**
 * Points lie 100 kHz apart, which fits the 100000 Hz resolution set in `scanning`, and antenna B
 * is 2 below antenna A. `batch(600000, 3)` gives 600000, 600100 and 600200 at [-90, -92].
 */
const batch = (from: number, count: number, level = -90) =>
  Array.from({ length: count }, (_, i) => ({
    frequency: from + i * 100,
    activeAntenna: 0,
    antennaLevel: [level, level - 2],
  }));

async function ready(options: Parameters<typeof freqmanKit>[0] = {}) {
  const k = await freqmanKit(options);
  await k.loadProject();
  await k.setDevices([freqmanDevice("a", "Stage A"), freqmanDevice("b", "Stage B")]);
  return k;
}

/**
 * The range of 600000 to 601000 kHz in steps of 100 kHz makes a full sweep of 11 points, counting
 * both ends.
 */
async function scanning(options: Parameters<typeof freqmanKit>[0] = {}) {
  const k = await ready(options);
  k.root.scanning.chooseSource("a_2");
  k.root.scanning.setFields({ startText: "600000", stopText: "601000", resolution: 100000 });
  k.root.scanning.start();
  // A function, so that each call reads the run from the current project snapshot; a run held in a
  // variable would miss later batches.
  const run = () => k.root.project.getSnapshot().scanningCollection[0]!;
  // `data` is `unknown` so that a test can also send points of the wrong shape.
  const points = (data: unknown, deviceId = "a") =>
    k.post(FREQUENCY_MANAGER_CHANNEL, { command: BroadcastCommand.IntervalScanResults, deviceId, data });
  const ended = () =>
    k.post(FREQUENCY_MANAGER_CHANNEL, { command: BroadcastCommand.IntervalScanEnded, deviceId: "a" });
  return { ...k, run, points, ended };
}

describe("choosing the source and starting a full scan", () => {
  it("fills the fields from the model on the first choice and keeps them on the next", async () => {
    const k = await ready();
    // A source id joins the device id and the channel number with an underscore: "b_2" further
    // down is channel 2 of device "b".
    k.root.scanning.chooseSource("a_1");
    expect(k.root.scanning.fields.getSnapshot()).toMatchObject({
      startText: "470000",
      stopText: "870000",
      resolution: 25000,
    });
    k.root.scanning.setFields({ startText: "600000", resolution: 100000 });
    // The edited start and resolution must survive a change of receiver; filling the fields again
    // would bring back 470000 and 25000.
    k.root.scanning.chooseSource("b_2");
    expect(k.root.scanning.fields.getSnapshot()).toMatchObject({ startText: "600000", resolution: 100000 });
    expect(k.root.scanning.source.getSnapshot()).toMatchObject({
      deviceId: "b",
      channelNumber: 2,
      deviceName: "Stage B",
    });
    // An unknown id is logged as a warning and the test expects no exception from the call.
    k.root.scanning.chooseSource("nobody_1");
    expect(k.logger.messages("warn")).toContain("Invalid device scan id");
  });

  it.each([
    {
      name: "no source",
      choose: undefined,
      status: ConnectionStatus.Connected,
      message: "Please select a scanning channel",
    },
    {
      name: "a source of a device not connected",
      choose: "a_1",
      status: ConnectionStatus.Disconnected,
      message: "Please select a scanning channel from a connected device",
    },
  ])("refuses to start with $name", async ({ choose, status, message }) => {
    const k = await ready();
    if (choose) k.root.scanning.chooseSource(choose);
    const device = freqmanDevice("a", "Stage A");
    device.connectionStatus = status;
    // The status changes after the source was chosen, so `start` has to look at the device as it
    // is now. With no source chosen the device is connected, which leaves the missing source as
    // the sole reason to refuse.
    await k.setDevices([device]);
    k.root.scanning.start();
    expect(k.alerts).toEqual([message]);
    // A refusal has to come before any effect: no command reaches the worker and no empty run is
    // left in the project.
    expect(await k.workerCommands(BroadcastCommand.StartFullScan)).toEqual([]);
    expect(k.root.project.getSnapshot().scanningCollection).toEqual([]);
  });

  it("refuses a source whose model has no entry for the device's region", async () => {
    const k = await ready();
    const device = freqmanDevice("a", "Stage A");
    // The source can still be chosen with this country; the refusal comes at `start`, as the one
    // alert.
    device.setSettingValue("/advanced/country", "XX");
    await k.setDevices([device]);
    k.root.scanning.chooseSource("a_1");
    k.root.scanning.start();
    expect(k.alerts).toEqual([
      "Could not start scanning, invalid scan options or scanning device not connected",
    ]);
  });

  it("puts the new run first, tells the worker and the main window, and makes the analysis stale", async () => {
    const k = await scanning();
    k.root.project.set({ ...k.root.project.getSnapshot() });
    // The name carries the start time from the kit's clock. The colour is the one a run gets in an
    // empty collection; an import next to an existing run gets a different one in a test below.
    expect(k.run()).toMatchObject({
      name: "Scan - 2026-05-01 18:30:00",
      color: "#FF6633",
      isCompleted: false,
      includeInCalculation: true,
    });
    expect(k.root.busy.getSnapshot().scanning).toBe(true);
    // Frequencies go to the worker in kHz but the resolution in Hz, and the typed texts have
    // become numbers.
    expect((await k.workerCommands(BroadcastCommand.StartFullScan))[0]).toEqual({
      command: BroadcastCommand.StartFullScan,
      deviceId: "a",
      data: {
        deviceId: "a",
        channelNumber: 2,
        resolution: 100000,
        startFrequency: 600000,
        stopFrequency: 601000,
      },
    });
    // Here `data` is the bare channel number, not an object as in the worker command.
    expect(k.toMainWindow).toEqual([{ command: ScanNoticeCommand.ScanningStarted, deviceId: "a", data: 2 }]);
    expect(k.root.project.getSnapshot()).toMatchObject({
      isDirty: true,
      startScanOptions: { channelNumber: 2 },
    });
    expect(k.root.scanning.canStart()).toBe(false);
  });
});

describe("the points of a running scan", () => {
  it("grow the run batch by batch; the end of a single sweep completes every scan", async () => {
    const k = await scanning();
    await k.points(batch(600000, 5));
    // 5 points up to 600400 and 6 from 600500 complete the 11, so the batches must be appended in
    // order without a gap or a repeat.
    await k.points(batch(600500, 6));
    expect(k.run().scanResults.map((p) => p.frequency)).toEqual(batch(600000, 11).map((p) => p.frequency));
    expect(k.root.scanning.progressFrequency.getSnapshot()).toBe(601000);
    // Device "b" is not the one scanning, so its 3 points must not enter the run, which stays at
    // 11.
    await k.points(batch(700000, 3), "b");
    expect(k.run().scanResults).toHaveLength(11);
    await k.ended();
    expect(k.run().isCompleted).toBe(true);
    expect(k.root.busy.getSnapshot().scanning).toBe(false);
    expect(k.toMainWindow.at(-1)).toEqual({
      command: ScanNoticeCommand.ScanningStopped,
      deviceId: "a",
      data: 2,
    });
  });

  it("starts the next sweep of a repeated scan and keeps the maxima", async () => {
    const k = await scanning();
    // The mode is switched in the project after the start, so the end of the sweep must go by the
    // run stored there.
    k.root.project.set({
      ...k.root.project.getSnapshot(),
      scanningCollection: [
        { ...k.run(), scanOptions: { ...k.run().scanOptions, scanMode: ScanMode.ContinuousAccumulated } },
      ],
    });
    await k.points(batch(600000, 3, -90));
    await k.ended();
    // One command from the original start and one for the next sweep; `busy` stays set in between.
    expect(await k.workerCommands(BroadcastCommand.StartFullScan)).toHaveLength(2);
    expect(k.root.busy.getSnapshot().scanning).toBe(true);
    // The second sweep brings just the first two frequencies. They rise to max(-90, -70) = -70,
    // while the third keeps its -90 from the first sweep.
    await k.points(batch(600000, 2, -70));
    expect(k.run().scanResults.map((p) => p.antennaLevel[0])).toEqual([-70, -70, -90]);
  });

  it("logs a batch it cannot take and keeps the points it had", async () => {
    const k = await scanning();
    await k.points(batch(600000, 2));
    // A frequency given as text makes the batch unusable. It must be dropped without damage to the
    // two points already stored.
    await k.points([{ frequency: "x", activeAntenna: 0, antennaLevel: [1, 1] }]);
    expect(k.run().scanResults).toHaveLength(2);
    expect(k.logger.messages("error")).toContain("Error in scan data");
  });

  it("stopping keeps the points and ends the range at the last one; before any point the range stays", async () => {
    const k = await scanning();
    await k.points(batch(600000, 4));
    k.root.scanning.stop();
    expect((await k.workerCommands(BroadcastCommand.StopScan))[0]!.data).toEqual({
      deviceId: "a",
      channelNumber: 2,
    });
    // The fourth point lies at 600000 + 3 * 100 = 600300, so the stored range shrinks from 601000
    // to what was measured.
    expect(k.run()).toMatchObject({ isCompleted: true, scanOptions: { stopFrequency: 600300 } });
    expect(k.run().scanResults).toHaveLength(4);
    expect(k.root.busy.getSnapshot().scanning).toBe(false);

    // A fresh kit, because the first scan has already ended. With no point there is no last
    // frequency to take, so the requested 601000 stays.
    const again = await scanning();
    again.root.scanning.stop();
    expect(again.run().scanOptions.stopFrequency).toBe(601000);
  });

  it.each([
    {
      name: "falls silent",
      // Exactly the full limit without a message; reaching it is enough to end the scan.
      lose: async (k: Awaited<ReturnType<typeof scanning>>) => k.clock.advance(SCAN_SILENCE_MS),
    },
    {
      name: "goes offline",
      // No time passes in this case: the changed connection status alone has to end the scan.
      lose: async (k: Awaited<ReturnType<typeof scanning>>) => {
        const device = freqmanDevice("a", "Stage A");
        device.connectionStatus = ConnectionStatus.Disconnected;
        await k.setDevices([device, freqmanDevice("b", "Stage B")]);
      },
    },
  ])(
    "a receiver that $name ends the scan incomplete with its points, and the user is told",
    async ({ lose }) => {
      const k = await scanning();
      await k.points(batch(600000, 3));
      // One millisecond short of the limit the scan must still be running. Had it ended already,
      // the next batch would be lost and 3 points would remain instead of 5.
      k.clock.advance(SCAN_SILENCE_MS - 1);
      await k.points(batch(600300, 2));
      await lose(k);
      expect(k.root.busy.getSnapshot().scanning).toBe(false);
      // `isCompleted` says that the run is no longer being measured, not that it covered its
      // range. The shortfall shows in the stop frequency: 600400, the fifth point, in place of
      // 601000.
      expect(k.run()).toMatchObject({ isCompleted: true, scanOptions: { stopFrequency: 600400 } });
      expect(k.run().scanResults).toHaveLength(5);
      expect(k.alerts).toEqual([
        "The receiver Stage A stopped answering during the scan. The scan ended incomplete; its 5 measured points are kept.",
      ]);
      // The worker gets its stop command even though the receiver has gone, and gets it once.
      expect(await k.workerCommands(BroadcastCommand.StopScan)).toHaveLength(1);
    },
  );
});

describe("the scan manager", () => {
  it("toggles, renames and deletes a scan, each marking the project dirty", async () => {
    const k = await ready();
    // Loads the project a second time, now with two scans; the callback edits it before it is
    // loaded.
    await k.loadProject((p) => {
      p.scanningCollection = [flatScan("one"), flatScan("two")];
    });
    k.root.scanning.toggleInclude("one");
    k.root.scanning.rename("two", "Front of house");
    expect(
      k.root.project.getSnapshot().scanningCollection.map((r) => [r.name, r.includeInCalculation]),
    ).toEqual([
      ["one", false],
      ["Front of house", true],
    ]);
    k.root.scanning.remove("one");
    // Changing the set of scans makes earlier intermodulation results stale, so the list of
    // analysed products has to be empty.
    expect(k.root.project.getSnapshot()).toMatchObject({ isDirty: true, analyzedIM3Products: [] });
    expect(k.root.project.getSnapshot().scanningCollection.map((r) => r.id)).toEqual(["two"]);
  });

  it("exports as CSV or JSON by the name's ending, and an import of the export gives the same points", async () => {
    // The names are handed out in order: three for the exports, and the last, the CSV again, for
    // the import.
    const k = await ready({
      picked: ["/shows/venue.csv", "/shows/venue.json", "/shows/venue.txt", "/shows/venue.csv"],
    });
    await k.loadProject((p) => {
      p.scanningCollection = [flatScan("one", -90, 470000, 470100)];
    });
    await k.root.scanning.exportRun("one");
    await k.root.scanning.exportRun("one");
    await k.root.scanning.exportRun("one");
    // The .txt name, picked third, produces neither a file nor a success alert.
    expect([...k.files.keys()]).toEqual(["/shows/venue.csv", "/shows/venue.json"]);
    expect(k.alerts).toEqual([
      "Scanning data saved to: /shows/venue.csv",
      "Scanning data saved to: /shows/venue.json",
    ]);
    expect(k.queries.find((q) => q[0] === "AskExportFileName")).toEqual([
      "AskExportFileName",
      "Export scanning to file",
    ]);
    await k.root.scanning.importFile();
    const [original, imported] = k.root.project.getSnapshot().scanningCollection;
    // A CSV holds points and no name, so the run is named after the file, "venue".
    expect(imported).toMatchObject({ name: "venue", color: "#FF33FF", isCompleted: true });
    // The CSV reader asks for a new id, so an imported copy can stand next to its original.
    expect(imported!.id).not.toBe(original!.id);
    expect(imported!.scanResults).toEqual(original!.scanResults);
    // Derived from the first two points: 1000 * (470025 - 470000) = 25000 Hz.
    expect(imported!.scanOptions.resolution).toBe(25000);
  });

  it("imports a JSON scan once; the second time it is a duplicate", async () => {
    const scan = flatScan("venue-scan", -90, 470000, 470100);
    const k = await ready({
      files: { "/s/scan.json": JSON.stringify(scan) },
      picked: ["/s/scan.json", "/s/scan.json"],
    });
    // A JSON record keeps its own id, unlike a CSV import, and that id is how the second import is
    // recognised as a duplicate.
    await k.root.scanning.importFile();
    await k.root.scanning.importFile();
    expect(k.root.project.getSnapshot().scanningCollection.map((r) => r.id)).toEqual(["venue-scan"]);
    expect(k.alerts).toEqual([
      "Scanning data imported from: /s/scan.json",
      "Scanning data seems to already exists in the collection, dropping import\n/s/scan.json",
    ]);
    expect(k.queries.find((q) => q[0] === "AskImportFileName")).toEqual([
      "AskImportFileName",
      "Import from a scanning file, csv or json",
      ["csv", "json", "txt"],
    ]);
  });

  it("shows a foreign file before it is taken; what it leaves open the user chooses, then it imports in kHz", async () => {
    const file = "/s/rf-explorer.txt";
    // The file is picked twice because the import is opened again at the end to be cancelled. The
    // comma in "-90,5" is what settles the decimal mark.
    const k = await ready({ files: { [file]: "2000\t-90,5\n2001\t-91\n" }, picked: [file, file] });
    // An analysed channel is put in place so that the import can be seen to reset the mark.
    await k.loadProject((p) => {
      p.channelList = [newFrequencyManagerChannel({ id: "a-1", deviceId: "a", isAnalyzed: true })];
    });
    await k.root.scanning.importFile();
    expect(k.root.project.getSnapshot().scanningCollection).toEqual([]);
    // 2000 reads as kHz and as MHz alike: the preview asks, and nothing is imported before the answer.
    const asked = k.root.scanning.exchangePreview.getSnapshot()!;
    expect(asked.preview).toMatchObject({ separator: "\t", decimalMark: ",", unit: undefined, dataLines: 2 });
    expect(asked.preview.ambiguous.map((a) => a.what)).toEqual(["unit"]);
    expect(k.root.scanning.importPreview()).toBe(false);
    // A decimal point chosen against the file reads its line with "-90,5" no more; taken back, both read.
    k.root.scanning.choosePreview("decimalMark", ".");
    expect(k.root.scanning.exchangePreview.getSnapshot()!.preview.dataLines).toBe(1);
    k.root.scanning.choosePreview("decimalMark", "");
    k.root.scanning.choosePreview("unit", "MHz");
    expect(k.root.scanning.importPreview()).toBe(true);
    const [run] = k.root.project.getSnapshot().scanningCollection;
    expect(run).toMatchObject({
      name: "rf-explorer",
      color: "#FF6633",
      isCompleted: true,
      includeInCalculation: true,
    });
    // The file has one level per line, so both antennas get it: [-90.5, -90.5]. The chosen unit
    // turns 2000 and 2001 MHz into kHz.
    expect(run!.scanResults.map((p) => [p.frequency, ...p.antennaLevel])).toEqual([
      [2000000, -90.5, -90.5],
      [2001000, -91, -91],
    ]);
    // A finished import clears the preview, so the same file cannot be taken again from it.
    expect(k.root.scanning.exchangePreview.getSnapshot()).toBeUndefined();
    // A new scan changes the basis of the analysis, so the channel no longer counts as analysed.
    expect(k.root.channels.getSnapshot()[0]!.isAnalyzed).toBe(false);
    // Unlike the direct imports above, an import through the preview raises no alert.
    expect(k.alerts).toEqual([]);

    // Cancelled, nothing is taken.
    await k.root.scanning.importFile();
    k.root.scanning.cancelPreview();
    // The one run is the earlier import; the cancelled preview added nothing.
    expect(k.root.project.getSnapshot().scanningCollection).toHaveLength(1);
  });

  it("exports a scan as the plain two-column MHz list, to a .csv or .txt name only", async () => {
    const k = await ready({ picked: ["/shows/venue.txt", "/shows/venue.json"] });
    await k.loadProject((p) => {
      p.scanningCollection = [flatScan("one", -90.25, 470000, 470050)];
    });
    await k.root.scanning.exportPlainMhz("one");
    await k.root.scanning.exportPlainMhz("one");
    // Frequencies are written in MHz with three decimals, so 470025 kHz keeps its last digits as
    // 470.025. There is no header line and just one level per point. The .json name leaves no file
    // behind.
    expect([...k.files]).toEqual([["/shows/venue.txt", "470.000,-90.25\n470.025,-90.25\n470.050,-90.25\n"]]);
    expect(k.alerts).toEqual(["Scanning data saved to: /shows/venue.txt"]);
  });

  it.each([
    {
      file: "/s/notes.pdf",
      content: "x",
      message: "The file is neither a CSV nor a JSON scan file: /s/notes.pdf",
    },
    {
      file: "/s/empty.csv",
      content: "",
      message: `Error reading scanning data from file: /s/empty.csv\n${text(SCAN_FILE_TEXTS.empty)}`,
    },
    {
      file: "/s/sorted.csv",
      content: "470100,-80,-81\n470000,-80,-81\n",
      message:
        "Error reading scanning data from file: /s/sorted.csv\nLine 2: the frequencies are not in ascending order",
    },
    {
      file: "/s/bad.json",
      content: '{"id":"x"}',
      message: `${text(SCAN_FILE_TEXTS.jsonInvalid)}\n/s/bad.json`,
    },
    {
      file: "/s/broken.json",
      content: "{",
      message: "Error reading scanning data from file: /s/broken.json\n",
    },
    {
      file: "/s/missing.csv",
      content: undefined,
      message:
        "Error reading scanning data from file: /s/missing.csv\nENOENT: no such file, open '/s/missing.csv'",
    },
  ])("refuses $file with a message naming it; the collection stays", async ({ file, content, message }) => {
    const k = await ready({ files: content === undefined ? {} : { [file]: content }, picked: [file] });
    await k.loadProject((p) => {
      p.scanningCollection = [flatScan("kept", -90, 470000, 470100)];
    });
    await k.root.scanning.importFile();
    // Compared by its beginning, because the text after the line break for broken JSON comes from
    // the JavaScript engine and can differ between engines.
    expect(k.alerts[0]!.startsWith(message)).toBe(true);
    // An existing scan is there beforehand, so a failed import that cleared or replaced the
    // collection would show.
    expect(k.root.project.getSnapshot().scanningCollection.map((r) => r.id)).toEqual(["kept"]);
  });
});

describe("the current run", () => {
  it("is in the collection when its id is announced", async () => {
    const k = await ready();
    k.root.scanning.chooseSource("a_1");
    const seen: (string | undefined)[] = [];
    // The lookup runs at the moment of the announcement. If the id were set before the project,
    // `find` would return nothing and `seen` would hold `undefined`.
    k.root.scanning.currentRunId.subscribe((id) =>
      seen.push(k.root.project.getSnapshot().scanningCollection.find((r) => r.id === id)?.id),
    );
    k.root.scanning.start();
    // Exactly one entry: subscribing reports nothing by itself, and the start announces the id
    // once.
    expect(seen).toEqual([k.root.project.getSnapshot().scanningCollection[0]!.id]);
  });
});
