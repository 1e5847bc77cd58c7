// @vitest-environment happy-dom

import { readFileSync } from "node:fs";
import path from "node:path";
import { createElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Device } from "../../model/device.ts";
import { Device as DeviceClass } from "../../model/device.ts";
import type { ModelDefinition } from "../../model/modelDefinitions.ts";
import { Observable } from "../../model/observable.ts";
import { ConnectionStatus } from "../../model/types.ts";
import { encodeVersion } from "../../model/version.ts";
import type { FirmwareJob, FirmwareRelease } from "../../shared/firmware.ts";
import { memoryLogger } from "../../shared/logger.ts";
import { PageTranslator } from "../../shared/pageFunctions/pageTranslator.ts";
import { FirmwareUploadStatus, type UploadStatusRecord } from "../../shared/stateTransfer.ts";
import { click, dialogButton, find, pressEscape, render, settle, unmount } from "../dialogTestKit.ts";
import { FirmwareUpdateDialog } from "./FirmwareUpdateDialog.tsx";
import { type FirmwareUpdateOperations, FirmwareUpdateSession } from "./firmwareUpdateRules.ts";

// The queries below search the whole document body, so a dialog left mounted would answer the
// lookups of the next test.
afterEach(unmount);

const IP = "127.0.0.9";

// The fixture's file URLs do not work under the DOM's URL class.
const template = (
  JSON.parse(readFileSync(path.join(process.cwd(), "assets", "K-MR7.json"), "utf8")) as ModelDefinition
).device;

/**
 * Clones the template so that one test's changes cannot reach the next. A second call gives a new
 * object with the same id, which is how the tests publish a changed connection status for the same
 * device.
 */
function device(status = ConnectionStatus.Connected): Device {
  const d = new DeviceClass(structuredClone(template));
  d.id = "dev-1";
  d.firmwareVersion = encodeVersion(2, 4);
  d.hardwareVersion = encodeVersion(1, 2);
  d.connectionIp = IP;
  d.connectionStatus = status;
  d.setHostname("Stage left");
  return d;
}

async function open(releases: FirmwareRelease[] = []) {
  const devices = new Observable<readonly Device[]>([device()]);
  const job = new Observable<FirmwareJob | undefined>(undefined);
  const uploadStatus = new Observable<UploadStatusRecord | undefined>(undefined);
  const calls: string[] = [];
  // Every check succeeds, so a failure has to come from an upload report.
  const ops: FirmwareUpdateOperations = {
    askFirmwareFile: async () => ({ canceled: false, filePaths: ["/shows/update.fwa"] }),
    exists: async () => true,
    // The same 1000 appears in the metadata and as firmwareSize in the reports, so 500 bytes sent
    // reads as 50%.
    fileSize: async () => 1000,
    testFirmwareFile: async () => true,
    // The hardware version equals the device's 1.2, and 2.6 is newer than its 2.4.
    getFirmwareMetadata: async () => ({
      modelName: "K-MR7",
      hardwareVersion: { majorVersion: 1, minorVersion: 2 },
      version: { majorVersion: 2, minorVersion: 6 },
      releaseDate: "2025-03-14",
      filesize: 1000,
    }),
    extractFirmwareBinary: async () => "/ud/firmware/firmware.bin",
    downloadZipFile: async () => "/ud/firmware/firmware.zip",
    verifyFirmwarePackage: async () => true,
    // This and the upload only note that they were called. Nothing goes offline or makes progress
    // until the test says so.
    takeDeviceOffline: (_id, ip) => calls.push(`offline "${ip}"`),
    startFirmwareUpload: () => calls.push("upload"),
    alert: vi.fn(),
    confirm: () => true,
  };
  const translator = new PageTranslator();
  const session = new FirmwareUpdateSession({
    deviceId: "dev-1",
    devices,
    releases,
    job,
    uploadStatus,
    operations: ops,
    t: translator.t,
    logger: memoryLogger(),
  });
  const onClose = vi.fn();
  // The fixed date text keeps the expected sentences independent of the machine's locale and time
  // zone.
  await render(
    createElement(FirmwareUpdateDialog, { session, job, formatDate: () => "14.3.2025", onClose }),
    translator,
  );
  const text = (id: string) => find(`[data-testid="${id}"]`).textContent;
  // querySelectorAll returns document order, so the array follows the order of the steps.
  const steps = () =>
    [...document.body.querySelectorAll('[data-testid="firmware-step"]')].map((s) =>
      s.getAttribute("data-step-state"),
    );
  // Publishes one status for the connected address and waits for the page to follow. Without a
  // message the key is left out instead of being set to undefined.
  const report = async (bytesSent: number, status = FirmwareUploadStatus.Uploading, message?: string) => {
    uploadStatus.set({ ip: IP, status, bytesSent, firmwareSize: 1000, ...(message ? { message } : {}) });
    await settle();
  };
  return { session, devices, calls, onClose, text, steps, report, ops };
}

/**
 * Matches the whole label, since the two source buttons carry no data-button attribute as Close
 * and Start do.
 */
const button = (text: string) =>
  [...document.body.querySelectorAll("button")].find((b) => b.textContent === text) as HTMLButtonElement;

describe("FirmwareUpdateDialog", () => {
  it("shows the versions; without a release Download stays off", async () => {
    const d = await open();
    expect(find("h2").textContent).toBe("Firmware update device Device settings for Stage left");
    expect(d.text("firmware-current-version")).toBe("2.4");
    expect(d.text("firmware-newest-version")).toBe("No new firmware detected");
    expect(d.text("firmware-hardware-version")).toBe("1.2");
    expect(button("Download").disabled).toBe(true);
    expect(button("Select file").disabled).toBe(false);
    // No job has been chosen, so there are no confirmation texts and the section is not drawn.
    expect(document.body.querySelector('[data-testid="firmware-confirmation"]')).toBeNull();
  });

  it("runs a job: confirmation, Close off while running, steps and progress, then success", async () => {
    const d = await open();
    await click(button("Select file"));
    // The click handler does not wait for the asynchronous file checks, so the test has to let
    // them finish.
    await settle();
    expect(d.text("firmware-confirmation-text")).toBe(
      "Update device 'Stage left' (ip: 192.168.1.100) with firmware version 2.6, released 14.3.2025? ",
    );
    await click(dialogButton("start"));
    await settle();
    expect(dialogButton("close").disabled).toBe(true);
    expect(document.body.querySelector('[data-button="start"]')).toBeNull();
    // The active step has index 1 here: index 0 lies before it and index 2 after it.
    expect(d.steps()).toEqual(["done", "active", "waiting"]);

    d.devices.set([device(ConnectionStatus.Offline)]);
    await settle();
    // Comparing the whole list also fixes the order: offline first, then the upload, each once.
    expect(d.calls).toEqual([`offline "${IP}"`, "upload"]);
    await d.report(500);
    expect(d.text("firmware-status")).toBe("Firmware upload in progress, 50% done");
    expect(find('[data-testid="firmware-percent"]').getAttribute("aria-valuenow")).toBe("50");
    // All bytes are sent but the status is still Uploading, so the third step becomes active and
    // the job is not finished yet.
    await d.report(1000);
    expect(d.steps()).toEqual(["done", "done", "active"]);

    // Only this status ends the job; the byte count is the same as before.
    await d.report(1000, FirmwareUploadStatus.Succeeded);
    expect(d.steps()).toEqual(["done", "done", "done"]);
    expect(d.text("firmware-confirmation-text")).toBe(
      "Update of device 'Stage left' (ip: 192.168.1.100) with firmware version 2.6 succeeded!",
    );
    expect(dialogButton("close").disabled).toBe(false);
    await click(dialogButton("close"));
    expect(d.onClose).toHaveBeenCalledTimes(1);
  });

  it("marks the step that failed, with the reason in the status", async () => {
    const d = await open();
    await click(button("Select file"));
    await settle();
    await click(dialogButton("start"));
    await settle();
    d.devices.set([device(ConnectionStatus.Offline)]);
    await d.report(0, FirmwareUploadStatus.Failed, "The device did not answer in time");
    // The failure stays on the step that was active, and the step after it remains waiting.
    expect(d.steps()).toEqual(["done", "failed", "waiting"]);
    expect(find('[data-testid="firmware-confirmation"]').textContent).toContain("Failed with error");
    expect(d.text("firmware-status")).toBe("Firmware update failed: The device did not answer in time");
    // The bar with the percentage is drawn only while the job runs.
    expect(document.body.querySelector('[data-testid="firmware-percent"]')).toBeNull();
    expect(dialogButton("close").disabled).toBe(false);
  });

  it("stays open on Escape", async () => {
    const d = await open();
    // The dialog gives Material UI no close handler, so Escape has nothing to call.
    await pressEscape(find('[role="dialog"]'));
    expect(d.onClose).not.toHaveBeenCalled();
    expect(document.body.querySelector('[role="dialog"]')).not.toBeNull();
  });
});
