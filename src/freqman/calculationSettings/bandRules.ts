// The band editor's form: its starting values, the marks its fields get, and the band it adds.
import { bandLimit, type FrequencyBand, RangeType } from "../../shared/frequencyManager.ts";

export const BAND_MIN_FREQUENCY = 470000;
export const BAND_MAX_FREQUENCY = 870000;
export const BAND_STEP = 25;
export const BAND_NAME_MAX = 30;

export type BandTab = "include" | "exclude";

export interface BandForm {
  name: string;
  start: string;
  stop: string;
  notes: string;
}

export const NEW_BAND_NAME = "translation:New range";

/** The form as it starts and returns after every add; `name` is the translated NEW_BAND_NAME. */
export function newBandForm(name: string): BandForm {
  return { name, start: String(BAND_MIN_FREQUENCY), stop: String(BAND_MAX_FREQUENCY), notes: "" };
}

export interface BandFormMarks {
  name?: string;
  start?: string;
  stop?: string;
}

const NAME_MESSAGE = "translation:Range name should be between 1 and 30 characters.";
const RANGE_MESSAGE = "translation:Must be between 470000 and 870000 kHz";
const STEP_MESSAGE = "translation:Must be divisible by 25 kHz";
const START_ORDER_MESSAGE = "translation:Must be equal or smaller than stop frequency";
const STOP_ORDER_MESSAGE = "translation:Must be equal or larger than start frequency";

/** A field's number; NaN for text that is not one. */
export function formNumber(text: string): number {
  return text.trim() === "" ? Number.NaN : Number(text);
}

function rangeMark(value: number, order: boolean, orderMessage: string): string | undefined {
  if (!(value >= BAND_MIN_FREQUENCY && value <= BAND_MAX_FREQUENCY)) return RANGE_MESSAGE;
  if (value % BAND_STEP !== 0) return STEP_MESSAGE;
  if (!order) return orderMessage;
  return undefined;
}

/** The marks of the form's fields, as translation keys; a field without a mark is valid. */
export function bandFormMarks(form: BandForm): BandFormMarks {
  const start = formNumber(form.start);
  const stop = formNumber(form.stop);
  // Without a number on the other side there is no order to test.
  const ordered = !(start > stop);
  const marks: BandFormMarks = {};
  if (form.name.length < 1 || form.name.length > BAND_NAME_MAX) marks.name = NAME_MESSAGE;
  const startMark = rangeMark(start, ordered, START_ORDER_MESSAGE);
  const stopMark = rangeMark(stop, ordered, STOP_ORDER_MESSAGE);
  if (startMark) marks.start = startMark;
  if (stopMark) marks.stop = stopMark;
  return marks;
}

/** The add button adds whenever both frequencies are numbers; the marks only warn. */
export function canAddBand(form: BandForm): boolean {
  return Number.isFinite(formNumber(form.start)) && Number.isFinite(formNumber(form.stop));
}

export function bandOfForm(form: BandForm, id: string): FrequencyBand {
  return {
    id,
    rangeType: RangeType.Include,
    startFrequency: formNumber(form.start),
    stopFrequency: formNumber(form.stop),
    name: form.name,
    notes: form.notes,
  };
}

/** Half-open ranges share a frequency. */
type Range = Pick<FrequencyBand, "startFrequency" | "stopFrequency">;

export function bandsOverlap(a: Range, b: Range): boolean {
  return (
    bandLimit(a.startFrequency) < bandLimit(b.stopFrequency) &&
    bandLimit(b.startFrequency) < bandLimit(a.stopFrequency)
  );
}
