// The show the demo stages: eight two-channel receivers of a small festival stage, their names and
// channel colours, and the three that have something to show (a weak battery, RF dropouts, warnings).

export interface DemoChannel {
  /** Channel name, and the name its transmitter reports (15 characters at most). */
  name: string;
  /** Channel colour, "#" and six hexadecimal digits. */
  colour: string;
  /** A spare whose transmitter is switched off. */
  transmitterOff?: boolean;
}

export type DemoRole =
  /** The channel's transmitter runs on a nearly empty battery (percent). */
  | { kind: "weakBattery"; channel: number; percent: number }
  /** The channel's link drops for a moment now and then. */
  | { kind: "dropouts"; channel: number }
  /** The receiver raises these momentary warnings now and then, in turn. */
  | { kind: "warnings"; keys: readonly string[] };

export interface DemoReceiver {
  /** Host name (15 characters at most). */
  hostName: string;
  channels: readonly [DemoChannel, DemoChannel];
  role?: DemoRole;
}

const VOCALS = "#E5484D";
const BACKING = "#F76B15";
const BAND = "#3E63DD";
const KEYS = "#0090FF";
const BRASS = "#FFC53D";
const SPEECH = "#30A46C";
const SPARE = "#8B8D98";

export const DEMO_RECEIVERS: readonly DemoReceiver[] = [
  {
    hostName: "Vocals-1",
    channels: [
      { name: "Lead Vocal", colour: VOCALS },
      { name: "Vocal 2", colour: VOCALS },
    ],
    role: { kind: "weakBattery", channel: 1, percent: 12 },
  },
  {
    hostName: "Band-1",
    channels: [
      { name: "Guitar", colour: BAND },
      { name: "Bass", colour: BAND },
    ],
    role: { kind: "warnings", keys: ["/warning/1/rfoverload", "/warning/2/audioclip"] },
  },
  {
    hostName: "Band-2",
    channels: [
      { name: "Keys", colour: KEYS },
      { name: "Sax", colour: KEYS },
    ],
    role: { kind: "dropouts", channel: 2 },
  },
  {
    hostName: "Vocals-2",
    channels: [
      { name: "Backing Vox 1", colour: BACKING },
      { name: "Backing Vox 2", colour: BACKING },
    ],
  },
  {
    hostName: "Brass",
    channels: [
      { name: "Trumpet", colour: BRASS },
      { name: "Trombone", colour: BRASS },
    ],
  },
  {
    hostName: "Speech-1",
    channels: [
      { name: "Host", colour: SPEECH },
      { name: "Presenter", colour: SPEECH },
    ],
  },
  {
    hostName: "Speech-2",
    channels: [
      { name: "Lectern", colour: SPEECH },
      { name: "Audience Mic", colour: SPEECH },
    ],
  },
  {
    hostName: "Spare",
    channels: [
      { name: "Spare 1", colour: SPARE },
      { name: "Spare 2", colour: SPARE, transmitterOff: true },
    ],
  },
];

/** The region of the demo project and the country of its receivers. */
export const DEMO_REGION = "EU";
