// The toolkit's one-shot timers on GLib's main loop.
import GLib from 'gi://GLib?version=2.0';
import type { OneShotTimer } from '../../toolkit';

/** One-shot timers on GLib's main loop; counts the ones still pending. */
export class GLibTimers {
  pending = 0;

  readonly start = (ms: number, fire: () => void): OneShotTimer => {
    // Below input and drawing: after a stalled frame, a due timer (a resize's
    // settle wait) would otherwise fire before the window events queued behind it.
    let id: number | null = GLib.timeout_add(GLib.PRIORITY_DEFAULT_IDLE, ms, () => {
      id = null;
      this.pending--;
      fire();
      return GLib.SOURCE_REMOVE;
    });
    this.pending++;
    return {
      cancel: () => {
        if (id === null) return;
        GLib.source_remove(id);
        id = null;
        this.pending--;
      },
    };
  };
}
