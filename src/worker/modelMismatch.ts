// The model-mismatch rule: a receiver that reports another model than its device record is not the
// device of that record. Its connection is closed, the user is told which device it is and which
// model it reported, and the record keeps its model and settings: nothing else that arrives on that
// connection is taken in. The reconnection job tries the receiver again later, as for any other close.

import type { Device } from "../model/device.ts";
import type { Logger } from "../shared/logger.ts";
import { MODEL_MISMATCH_NOTICE, modelMismatchNoticeId } from "../shared/workerNotices.ts";
import type { BridgeNet } from "./bridge.ts";
import { hostnameOf } from "./heartbeat.ts";
import type { StandingNotices } from "./standingNotices.ts";

const ALTERNATIVE_MODEL_NAME = "KT-MR7";
const MODEL_NAME = "K-MR7";

/** A reported model name as device records name it. */
export function recordModelName(reported: string): string {
  return reported === ALTERNATIVE_MODEL_NAME ? MODEL_NAME : reported;
}

export class ModelMismatch {
  /** Devices whose present connection reported another model. */
  readonly #cut = new Set<string>();

  constructor(
    private readonly net: BridgeNet,
    private readonly notices: StandingNotices,
    private readonly logger: Logger,
  ) {}

  /** True, with the rule applied, when `reported` is not the device's model. `where`: "heartbeat" or "settings". */
  check(device: Device, reported: string, where: string): boolean {
    const model = recordModelName(reported);
    if (model === device.model) {
      this.notices.clear((id) => id.startsWith(modelMismatchNoticeId(device.id, "")));
      return false;
    }
    if (this.#cut.has(device.id)) return true;
    this.#cut.add(device.id);
    this.logger.warn(
      `Model mismatch in ${where} ${model}, current model is ${device.model}, disconnecting device`,
    );
    try {
      this.net.disconnectTcp(device.connectionIp);
    } catch (error) {
      this.logger.error("caught: ", error);
    }
    this.notices.raise({
      id: modelMismatchNoticeId(device.id, model),
      text: MODEL_MISMATCH_NOTICE,
      values: { device: hostnameOf(device), ip: device.connectionIp, model, expected: device.model },
    });
    return true;
  }

  /** Whether the device's present connection reported another model; its messages are then dropped. */
  isCut(deviceId: string): boolean {
    return this.#cut.has(deviceId);
  }

  /** The device's connection changed: a new one is judged afresh. */
  connectionChanged(deviceId: string): void {
    this.#cut.delete(deviceId);
  }

  /** The device left the devices in use. */
  forget(deviceId: string): void {
    this.#cut.delete(deviceId);
    this.notices.clear((id) => id.startsWith(modelMismatchNoticeId(deviceId, "")));
  }
}
