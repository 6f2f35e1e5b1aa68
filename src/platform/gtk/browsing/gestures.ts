// A person's taps, clicks and keys in a page view, for what only a person may
// start (activation.ts). Watched before the page sees them, never taken.
import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib?version=2.0';
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import { DownloadGate } from './activation';

const gates = new WeakMap<WebKit.WebView, DownloadGate>();
const PRESSES = new Set([Gdk.EventType.BUTTON_PRESS, Gdk.EventType.KEY_PRESS, Gdk.EventType.TOUCH_BEGIN]);

/** Monotonic milliseconds: a clock set back would not hand a page an old tap. */
export const now = (): number => GLib.get_monotonic_time() / 1000;

/** Watches `view`'s input; views sharing `gate` (a page and its pop-up) share the person's acts. */
export function watchGestures(view: WebKit.WebView, gate: DownloadGate = new DownloadGate()): DownloadGate {
  const input = new Gtk.EventControllerLegacy();
  input.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
  input.connect('event', (_c, event) => {
    if (PRESSES.has(event.get_event_type())) gate.gesture(now());
    return false;
  });
  view.add_controller(input);
  gates.set(view, gate);
  return gate;
}

/** The gate of the view a download came from; null for one no page view started. */
export function gateOf(view: WebKit.WebView | null): DownloadGate | null {
  return view === null ? null : (gates.get(view) ?? null);
}
