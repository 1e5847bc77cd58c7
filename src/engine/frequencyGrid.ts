// The calculation grid: start + 25 kHz × i for i < (stop − start) / 25. All look-ups are index
// arithmetic that gives the same answer as comparing against every grid frequency.

export const GRID_STEP = 25;

export class FrequencyGrid {
  readonly start: number;
  readonly size: number;

  constructor(startFrequency: number, stopFrequency: number) {
    this.start = startFrequency;
    const points = (stopFrequency - startFrequency) / GRID_STEP;
    this.size = points > 0 && Number.isFinite(points) ? Math.ceil(points) : 0;
  }

  frequencyAt(index: number): number {
    return this.start + GRID_STEP * index;
  }

  /** Index of the grid point whose frequency equals `frequency` exactly, or −1. */
  indexOf(frequency: unknown): number {
    if (typeof frequency !== "number") return -1;
    const index = Math.round((frequency - this.start) / GRID_STEP);
    if (!(index >= 0 && index < this.size)) return -1;
    return this.frequencyAt(index) === frequency ? index : -1;
  }

  /** Smallest index whose frequency is at or above `frequency` (the size when none is). */
  firstIndexAtOrAbove(frequency: number): number {
    if (Number.isNaN(frequency)) return this.size;
    let index = Math.ceil((frequency - this.start) / GRID_STEP);
    index = Math.min(Math.max(index, 0), this.size);
    while (index > 0 && this.frequencyAt(index - 1) >= frequency) index--;
    while (index < this.size && this.frequencyAt(index) < frequency) index++;
    return index;
  }

  /** Index range [from, to) of the grid points with low <= f < high. */
  halfOpenRange(low: number, high: number): [number, number] {
    if (Number.isNaN(low) || Number.isNaN(high)) return [0, 0];
    const from = this.firstIndexAtOrAbove(low);
    const to = this.firstIndexAtOrAbove(high);
    return to > from ? [from, to] : [from, from];
  }
}

/**
 * Window half-width in grid steps for a spacing in kHz: every point closer than the spacing is inside,
 * a point exactly the spacing away is outside. Spacings off the 25 kHz step round up to the next step.
 */
export function windowSteps(spacing: number): number {
  return Math.ceil(spacing / GRID_STEP) - 1;
}
