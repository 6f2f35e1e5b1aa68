// What a test entry may watch that nothing of the app's reads: GTK having a
// box record its drawing anew, the one-shot timers still pending, and the
// collections after loads. Only a
// test entry installs probes (through the application's options); the
// launcher never does, and each call is then to an empty one.
import type Gtk from 'gi://Gtk?version=4.0';

export interface Probes {
  /** GTK had `widget` record its drawing anew; an unchanged one is drawn from its last record. */
  readonly recorded?: (widget: Gtk.Widget) => void;
  /** A one-shot timer started. */
  readonly timerStarted?: () => void;
  /** A one-shot timer fired or was cancelled. */
  readonly timerEnded?: () => void;
  /** A collection after a load was queued for the idle main loop. */
  readonly collectionQueued?: () => void;
  /** That collection ran, or was dropped as the page went. */
  readonly collectionDone?: (ran: boolean) => void;
}

let installed: Probes = {};

export function installProbes(probes: Probes): void {
  installed = probes;
}

export function probes(): Probes {
  return installed;
}
