// The show's simulated receivers: one loopback address each, their host names, channel names and
// transmitters as the show has them, and the scenario running on them until they stop.

import {
  Prng,
  type SimulatedReceiver,
  type SimulatorFarm,
  startSimulators,
  type Ticker,
} from "../simulator/index.ts";
import { type Logger, log } from "../src/shared/logger.ts";
import { DemoScenario } from "./demoScenario.ts";
import { DEMO_REGION, type DemoReceiver } from "./demoShow.ts";

export interface DemoNetwork {
  firstAddress: string;
  /** 0 takes free ports. */
  tcpPort: number;
  udpPort: number;
}

/** Everything random in the demo (levels, the venue, the scenario's pauses) follows from it. */
export const DEMO_SEED = 7;

export interface DemoReceivers {
  farm: SimulatorFarm;
  stop(): Promise<void>;
}

/** Names the channels and sets up the transmitters as the show has them. */
export function stageShow(receivers: readonly SimulatedReceiver[], show: readonly DemoReceiver[]): void {
  show.forEach((plan, i) => {
    const receiver = receivers[i];
    if (!receiver) return;
    plan.channels.forEach((channel, k) => {
      const number = k + 1;
      receiver.changeSetting(`/ch/${number}/name`, [channel.name]);
      const role = plan.role;
      const battery = role?.kind === "weakBattery" && role.channel === number ? role.percent : undefined;
      receiver.setTransmitter(number, {
        active: channel.transmitterOff !== true,
        name: channel.name,
        muted: false,
        ...(battery !== undefined ? { battery } : {}),
      });
    });
  });
}

export async function startDemoReceivers(
  network: DemoNetwork,
  show: readonly DemoReceiver[],
  options: { logger?: Logger; ticker?: Ticker } = {},
): Promise<DemoReceivers> {
  const farm = await startSimulators({
    receivers: show.length,
    firstAddress: network.firstAddress,
    tcpPort: network.tcpPort,
    udpPort: network.udpPort,
    country: DEMO_REGION,
    seed: DEMO_SEED,
    // The show's transmitters stay on; the scenario brings the trouble.
    steadyTransmitters: true,
    logger: options.logger ?? log,
    ...(options.ticker ? { ticker: options.ticker } : {}),
    perReceiver: (position) => ({ hostName: show[position]!.hostName }),
  });
  stageShow(farm.receivers, show);
  const scenario = new DemoScenario(farm.receivers, show, farm.ticker, new Prng(DEMO_SEED).fork("scenario"));
  scenario.start();
  return {
    farm,
    async stop() {
      scenario.stop();
      await farm.stop();
    },
  };
}
