// The demo's files in its own folder, and its look at the folder's single-instance socket.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ManualTicker } from "../simulator/index.ts";
import { parseProjectText } from "../src/main/projects/projectFile.ts";
import { acquireInstanceLock } from "../src/main/shell/singleInstance.ts";
import { memoryLogger } from "../src/shared/logger.ts";
import { type DemoReceivers, startDemoReceivers } from "./demoReceivers.ts";
import { DEMO_RECEIVERS } from "./demoShow.ts";
import { DEMO_PROJECT_FILE, demoUserData, instanceListening, writeDemoFiles } from "./demoSteps.ts";

let folder: string;
let receivers: DemoReceivers;

beforeAll(async () => {
  // A new temporary folder per run keeps the steps below away from the settings and the lock of a
  // demo someone really uses.
  folder = mkdtempSync(path.join(tmpdir(), "lumvik-demo-steps-"));
  receivers = await startDemoReceivers(
    { firstAddress: "127.0.126.2", tcpPort: 0, udpPort: 0 },
    DEMO_RECEIVERS,
    { ticker: new ManualTicker(), logger: memoryLogger() },
  );
});

afterAll(async () => {
  // Both checks cover a setup that failed halfway: `receivers` or `folder` may then still be
  // unset, and cleaning up must not add an error of its own.
  await receivers?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe("the demo's files", () => {
  it("keep what an earlier run stored and rebuild the project beside the user data folder", () => {
    const demo = path.join(folder, "kept");
    const userData = demoUserData(demo);
    mkdirSync(userData, { recursive: true });
    const earlier = path.join(demo, "Documents", "Earlier.acp");
    // Settings of an earlier run: language and theme are chosen, the region is still empty, and
    // the one real project sits in the last of five slots. The run below must fill in the region,
    // leave the two choices alone and still list that project.
    writeFileSync(
      path.join(userData, "config.json"),
      JSON.stringify({
        ProgramSettings: { Language: "de", Region: "", Theme: "Light" },
        RecentProjects: { Count: 5, Projects: ["", "", "", "", earlier] },
      }),
    );
    const first = writeDemoFiles(demo, receivers, DEMO_RECEIVERS);
    expect(first).toEqual({ userData, projectFile: path.join(demo, "Documents", DEMO_PROJECT_FILE) });
    const store = JSON.parse(readFileSync(path.join(userData, "config.json"), "utf8"));
    expect(store.ProgramSettings).toEqual({ Language: "de", Region: "EU", Theme: "Light" });
    expect(store.RecentProjects.Projects).toContain(earlier);

    const read = () =>
      parseProjectText(readFileSync(first.projectFile, "utf8")) as { id: string; name: string };
    const before = read();
    expect(before.name).toBe(first.projectFile);
    // The second run writes to the same path. Its project gets a new id, because `writeDemoFiles`
    // falls back to `nanoid`, and so shows that the file was rebuilt rather than kept.
    writeDemoFiles(demo, receivers, DEMO_RECEIVERS);
    expect(read().id).not.toBe(before.id);
  });
});

describe("an application on the demo's folder", () => {
  it("is seen while its single-instance socket listens, and not after", async () => {
    const userData = demoUserData(path.join(folder, "instance"));
    mkdirSync(userData, { recursive: true });
    // Nothing listens in the new folder yet; the failed connection has to come back as false, not
    // as a rejection.
    expect(await instanceListening(userData)).toBe(false);
    const lock = await acquireInstanceLock(userData, () => {});
    expect(lock.primary).toBe(true);
    expect(await instanceListening(userData)).toBe(true);
    // The expectation above already fails for a lock that is not primary; the condition narrows
    // the type so that `release` can be called.
    if (lock.primary) await lock.release();
    expect(await instanceListening(userData)).toBe(false);
    expect(existsSync(path.join(userData, "instance.sock"))).toBe(false);
  });
});
