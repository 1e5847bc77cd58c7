// The notices the worker holds for the user while their condition lasts. The main window may not be
// listening when a condition arises (at start the pages are still loading), so the list is posted
// whenever it changes and again with every adapter check; the window shows each notice once.

import type { WorkerNotice } from "../shared/workerRecords.ts";

export class StandingNotices {
  readonly #notices = new Map<string, WorkerNotice>();

  constructor(private readonly changed: () => void = () => {}) {}

  /** Holds the notice; false when one of that id is held already. */
  raise(notice: WorkerNotice): boolean {
    if (this.#notices.has(notice.id)) return false;
    this.#notices.set(notice.id, notice);
    this.changed();
    return true;
  }

  /** Lets go of the notices whose id passes `test`. */
  clear(test: (id: string) => boolean): void {
    let any = false;
    for (const id of [...this.#notices.keys()]) {
      if (test(id)) any = this.#notices.delete(id) || any;
    }
    if (any) this.changed();
  }

  list(): WorkerNotice[] {
    return [...this.#notices.values()];
  }
}
