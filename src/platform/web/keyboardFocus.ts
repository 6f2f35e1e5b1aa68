// Whether focus that reached a frame of another origin came from the keyboard.
// The app's document sees such a move only as its own window's blur, a task
// or more after the key that caused it, and a pointer press inside the frame
// not at all; so a key press in the app arms the next landing on the frame,
// and any other landing, a press in the app or time disarms it.

/** How long a key press may take to move focus into the frame, even on a slow phone. */
export const KEY_TO_FOCUS_MS = 1000;

const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'Meta', 'AltGraph', 'CapsLock', 'Fn']);

export class KeyboardFocusOrigin {
  #armedAt: number | null = null;

  constructor(private readonly win: Window) {
    win.addEventListener('keydown', this.#key, true);
    win.addEventListener('pointerdown', this.#disarm, true);
    // Focus landing anywhere in the app's own document was that key's doing, not the frame's.
    win.document.addEventListener('focusin', this.#disarm, true);
  }

  readonly #key = (event: KeyboardEvent): void => {
    // A shortcut moves no focus, and a modifier alone is not a key press of its own.
    if (event.ctrlKey || event.metaKey || event.altKey || MODIFIERS.has(event.key)) return;
    this.#armedAt = this.win.performance.now();
  };

  readonly #disarm = (): void => {
    this.#armedAt = null;
  };

  /** Whether a focus landing just seen came from a key press; a press is used once. */
  takeKeyboardLanding(): boolean {
    const at = this.#armedAt;
    this.#armedAt = null;
    return at !== null && this.win.performance.now() - at <= KEY_TO_FOCUS_MS;
  }

  /** Focus left the page, or landed elsewhere: the key press that did it is spent. */
  landedElsewhere(): void {
    this.#armedAt = null;
  }
}
