// What happens on the demo's receivers while the application watches them: the weak battery is
// reported, one channel loses its link for a moment now and then, one receiver raises a warning now
// and then. Cues start counting once a receiver has an application connected (notifications reach only
// a connected application) and start over after it reconnects.
import type { Prng, Ticker } from "../simulator/index.ts";
import type { DemoReceiver } from "./demoShow.ts";

/** What the scenario needs of a simulated receiver. */
export interface ScenarioReceiver {
  readonly connected: boolean;
  setNotification(key: string, value?: 0 | 1): void;
}

export const SCENARIO_TICK_MS = 250;
/** From the connection to the weak battery's notice. */
export const BATTERY_NOTICE_MS = 2000;
/** From the connection to the first warning, then the pause between two. */
export const FIRST_WARNING_MS = 4000;
export const WARNING_PAUSE_MS: readonly [number, number] = [30_000, 75_000];
/** From the connection to the first dropout, then the pause between two, and how long one lasts. */
export const FIRST_DROPOUT_MS = 8000;
export const DROPOUT_PAUSE_MS: readonly [number, number] = [20_000, 50_000];
export const DROPOUT_MS: readonly [number, number] = [600, 2500];

interface Cue {
  receiver: number;
  firstMs: number;
  /** Runs the cue; gives the pause to the next run, or undefined for a cue that runs once. */
  run(receiver: ScenarioReceiver, now: number): number | undefined;
  dueAt?: number;
  done?: boolean;
}

export class DemoScenario {
  private readonly cues: Cue[] = [];
  /** Dropouts in progress: when the link comes back. */
  private readonly restores: { receiver: number; key: string; at: number }[] = [];
  private task: { cancel(): void } | undefined;

  constructor(
    private readonly receivers: readonly ScenarioReceiver[],
    show: readonly DemoReceiver[],
    private readonly ticker: Ticker,
    private readonly prng: Prng,
  ) {
    show.forEach((plan, receiver) => {
      const role = plan.role;
      if (role?.kind === "weakBattery") {
        this.cues.push({
          receiver,
          firstMs: BATTERY_NOTICE_MS,
          run: (r) => {
            r.setNotification(`/warning/${role.channel}/lowbattery`, 1);
            return undefined;
          },
        });
      } else if (role?.kind === "warnings" && role.keys.length > 0) {
        let next = 0;
        this.cues.push({
          receiver,
          firstMs: FIRST_WARNING_MS,
          run: (r) => {
            r.setNotification(role.keys[next % role.keys.length]!, 1);
            next++;
            return this.between(WARNING_PAUSE_MS);
          },
        });
      } else if (role?.kind === "dropouts") {
        const key = `/warning/${role.channel}/txdropout`;
        this.cues.push({
          receiver,
          firstMs: FIRST_DROPOUT_MS,
          run: (r, now) => {
            r.setNotification(key, 1);
            this.restores.push({ receiver, key, at: now + this.between(DROPOUT_MS) });
            return this.between(DROPOUT_PAUSE_MS);
          },
        });
      }
    });
  }

  start(): void {
    this.task ??= this.ticker.every(SCENARIO_TICK_MS, () => this.tick());
  }

  /** Stops the cues; a dropout in progress ends at once. */
  stop(): void {
    this.task?.cancel();
    this.task = undefined;
    for (const restore of this.restores.splice(0))
      this.receivers[restore.receiver]?.setNotification(restore.key, 0);
  }

  private between([low, high]: readonly [number, number]): number {
    return Math.round(this.prng.range(low, high));
  }

  private tick(): void {
    const now = this.ticker.now();
    for (let i = this.restores.length - 1; i >= 0; i--) {
      const restore = this.restores[i]!;
      if (restore.at > now) continue;
      this.restores.splice(i, 1);
      this.receivers[restore.receiver]?.setNotification(restore.key, 0);
    }
    for (const cue of this.cues) {
      const receiver = this.receivers[cue.receiver];
      if (cue.done || !receiver) continue;
      if (!receiver.connected) {
        cue.dueAt = undefined;
        continue;
      }
      cue.dueAt ??= now + cue.firstMs;
      if (now < cue.dueAt) continue;
      const pause = cue.run(receiver, now);
      if (pause === undefined) cue.done = true;
      else cue.dueAt = now + pause;
    }
  }
}
