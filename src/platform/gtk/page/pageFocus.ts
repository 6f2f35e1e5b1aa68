// Keyboard focus and the page: once the page is shown, focus goes into it, as
// in a browser, unless the person has moved focus elsewhere (the banner, say).
import type Gtk from 'gi://Gtk?version=4.0';

/** Gives `view` the keyboard focus when nothing in the window has it, or the placeholder it covers now. */
export function focusShownPage(window: Gtk.Window, view: Gtk.Widget | null, placeholder: Gtk.Widget): void {
  if (view === null) return;
  const focus = window.get_focus();
  if (focus !== null && focus !== window && focus !== placeholder) return;
  view.grab_focus();
}
