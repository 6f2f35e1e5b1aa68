// The toolkit's one-shot timers on GLib's main loop.
import GLib from 'gi://GLib?version=2.0';
import type { OneShotTimer } from '../../toolkit';
import { probes } from '../gjs/probes';

/** One-shot timers on GLib's main loop. */
export class GLibTimers {
  readonly start = (ms: number, fire: () => void): OneShotTimer => {
    // Below input and drawing: after a stalled frame, a due timer (a resize's
    // settle wait) would otherwise fire before the window events queued behind it.
    let id: number | null = GLib.timeout_add(GLib.PRIORITY_DEFAULT_IDLE, ms, () => {
      id = null;
      probes().timerEnded?.();
      fire();
      return GLib.SOURCE_REMOVE;
    });
    probes().timerStarted?.();
    return {
      cancel: () => {
        if (id === null) return;
        GLib.source_remove(id);
        id = null;
        probes().timerEnded?.();
      },
    };
  };
}
