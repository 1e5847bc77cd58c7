// A running scan of one receiver channel: the full scan sweeps the range point by point and sends the
// levels in blobs at the scan interval; the quick scan measures the channels of one channel table group.

import type { OscMessage } from "../src/transport/osc.ts";
import { type ScanEntry, scanBlob } from "./receiverBlobs.ts";
import type { TaskHandle, Ticker } from "./ticker.ts";

export interface FullScanPlan {
  kind: "full";
  channel: number;
  /** kHz. */
  startFrequency: number;
  stopFrequency: number;
  /** Hz. */
  resolution: number;
  pointsPerBlob: number;
}

export interface QuickScanPlan {
  kind: "quick";
  channel: number;
  group: number;
  /** Frequencies of the group's channels, kHz, in channel order. */
  frequencies: readonly number[];
  channelsPerBlob: number;
}

export type ScanPlan = FullScanPlan | QuickScanPlan;

/** Number of points of a full scan: start, start + resolution, ... up to and including stop. */
export function fullScanPoints(
  plan: Pick<FullScanPlan, "startFrequency" | "stopFrequency" | "resolution">,
): number {
  return Math.floor(((plan.stopFrequency - plan.startFrequency) * 1000) / plan.resolution) + 1;
}

export class ScanJob {
  private task: TaskHandle | undefined;
  private position = 0;
  private finished = false;

  constructor(
    ticker: Ticker,
    readonly plan: ScanPlan,
    intervalMs: number,
    private readonly measure: (frequency: number) => ScanEntry,
    private readonly send: (message: OscMessage) => void,
    private readonly done: () => void,
  ) {
    this.task = ticker.every(Math.max(1, intervalMs), () => this.step());
  }

  get running(): boolean {
    return !this.finished;
  }

  /** Ends the scan without its finished reply. */
  stop(): void {
    this.end();
  }

  private step(): void {
    const plan = this.plan;
    if (plan.kind === "full") {
      const total = fullScanPoints(plan);
      const count = Math.min(plan.pointsPerBlob, total - this.position);
      const stepKhz = plan.resolution / 1000;
      const first = plan.startFrequency + this.position * stepKhz;
      const entries: ScanEntry[] = [];
      for (let i = 0; i < count; i++) entries.push(this.measure(first + i * stepKhz));
      this.send({
        address: `/ch/${plan.channel}/scan`,
        args: [{ type: "b", value: scanBlob(first, entries) }],
      });
      this.position += count;
      if (this.position >= total) {
        this.end();
        this.send({ address: `/ch/${plan.channel}/scan/start`, args: [] });
      }
    } else {
      const count = Math.min(plan.channelsPerBlob, plan.frequencies.length - this.position);
      const entries = plan.frequencies
        .slice(this.position, this.position + count)
        .map((f) => this.measure(f));
      this.send({
        address: `/ch/${plan.channel}/quickscan`,
        args: [
          { type: "i", value: plan.group },
          { type: "b", value: scanBlob(this.position + 1, entries) },
        ],
      });
      this.position += count;
      if (this.position >= plan.frequencies.length) {
        this.end();
        this.send({
          address: `/ch/${plan.channel}/quickscan/start`,
          args: [{ type: "i", value: plan.group }],
        });
      }
    }
  }

  private end(): void {
    if (this.finished) return;
    this.finished = true;
    this.task?.cancel();
    this.task = undefined;
    this.done();
  }
}
