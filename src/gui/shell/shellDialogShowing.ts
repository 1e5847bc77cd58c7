// While a box or picker of the controlling process is up, the window waits, as under a native modal
// box: a dialog of the page that opens meanwhile is drawn only once the box has gone, so it can never
// cover the box or take its keyboard focus.
import { Observable } from "../../model/observable.ts";

/** True while the page's dialog host shows a box or picker. */
export const shellDialogShowing = new Observable(false);

/**
 * Which of the page's dialogs to draw: those open and either drawn already or opening while no box
 * is up. The rest are drawn when the box has gone.
 */
export function dialogsToDraw<K extends string>(
  open: Readonly<Record<K, boolean>>,
  drawnBefore: Readonly<Partial<Record<K, boolean>>>,
  boxShowing: boolean,
): Record<K, boolean> {
  const drawn = {} as Record<K, boolean>;
  for (const name of Object.keys(open) as K[]) {
    drawn[name] = open[name] && (drawnBefore[name] === true || !boxShowing);
  }
  return drawn;
}
