// The worker's notices as the main window shows them: the worker repeats what stands, the window
// shows each notice once, until the user closes it.
import { Observable } from "../../model/observable.ts";
import type { WorkerNotice } from "../../shared/workerRecords.ts";

function isNotice(value: unknown): value is WorkerNotice {
  const notice = value as Partial<WorkerNotice> | null;
  return (
    typeof notice?.id === "string" &&
    typeof notice.text === "string" &&
    (notice.values === undefined ||
      (typeof notice.values === "object" &&
        notice.values !== null &&
        Object.values(notice.values).every((v) => typeof v === "string")))
  );
}

export class WorkerNoticeBoard {
  /** The notices on show, oldest first. */
  readonly shown = new Observable<readonly WorkerNotice[]>([]);
  readonly #seen = new Set<string>();

  /** The worker's standing notices: those not seen before are shown. */
  take(data: unknown): void {
    if (!Array.isArray(data)) return;
    const fresh = data.filter(isNotice).filter((notice) => !this.#seen.has(notice.id));
    if (fresh.length === 0) return;
    for (const notice of fresh) this.#seen.add(notice.id);
    this.shown.set([...this.shown.getSnapshot(), ...fresh]);
  }

  /** The user closed the notice; it is not shown again. */
  dismiss(id: string): void {
    const shown = this.shown.getSnapshot();
    if (shown.some((notice) => notice.id === id)) this.shown.set(shown.filter((notice) => notice.id !== id));
  }
}
