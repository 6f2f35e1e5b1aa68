// Which of a page's dialogs are shown. A page that opens them in a loop would
// hold the person in front of one dialog after another: from the fourth in a
// row, each asked within a few seconds of the last, they are answered as
// dismissed without showing, until the page has left the person alone for
// that long. No GTK here: dialogs.ts shows them.

export const DIALOGS_IN_A_ROW = 3;
export const DIALOG_QUIET_MS = 5_000;

export class DialogLimit {
  #inRow = 0;
  /** When the last dialog was answered or refused. */
  #last = -Infinity;

  constructor(
    readonly max = DIALOGS_IN_A_ROW,
    readonly quietMs = DIALOG_QUIET_MS,
  ) {}

  /** A dialog is asked for at `now` (ms): whether it is shown. */
  ask(now: number): boolean {
    if (now - this.#last >= this.quietMs) this.#inRow = 0;
    if (this.#inRow >= this.max) {
      this.#last = now;
      return false;
    }
    this.#inRow++;
    // A dialog left open for long still counts from when it was asked, until it is answered.
    this.#last = now;
    return true;
  }

  /** The shown dialog was answered at `now`. */
  answered(now: number): void {
    this.#last = now;
  }
}
