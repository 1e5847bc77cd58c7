// The texts of the worker's notices for the user (translation keys with placeholders) and the ids of
// the conditions they stand for.

export const MODEL_MISMATCH_NOTICE =
  "translation:Receiver {{device}} ({{ip}}) reports the model {{model}}, but its device record is a {{expected}}. It was disconnected.";
export const DISCOVERY_PORT_NOTICE =
  "translation:Receivers cannot be found: the UDP port {{port}} could not be opened ({{error}}).";

export const DISCOVERY_PORT_NOTICE_ID = "discovery-port";

/** One notice per device and reported model. */
export function modelMismatchNoticeId(deviceId: string, model: string): string {
  return `model-mismatch:${deviceId}:${model}`;
}
