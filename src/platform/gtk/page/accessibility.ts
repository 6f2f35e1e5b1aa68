// What a screen reader hears from the window: the app registered on the
// accessibility bus before its window is read, each status spoken as it
// shows, the page view named and kept to one stop of the keyboard's path.
import GLib from 'gi://GLib?version=2.0';
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import { announce } from '../gjs/compat';

/** GTK's name for the source that registers the app on the accessibility bus. */
const REGISTRATION = '[gtk] ATSPI root registration';

/** The id the next source attached to the main context gets. */
function nextSourceId(): number {
  const id = GLib.idle_add(GLib.PRIORITY_DEFAULT, () => GLib.SOURCE_REMOVE);
  GLib.source_remove(id);
  return id;
}

/**
 * Presents the window, with the app registered on the accessibility bus
 * before the window's first frame. GTK registers it from an idle-priority
 * source once the window is realized; the first frame and the page's start
 * keep the main loop busy for about half a second, so the window's activation
 * reached the bus before the app did, and a screen reader could not read it
 * (it says nothing). Raising that one source lets the app register first.
 */
export function presentAudibly(window: Gtk.Window): void {
  const from = nextSourceId();
  window.present();
  const to = nextSourceId();
  const context = GLib.MainContext.default();
  for (let id = from + 1; id < to; id++) {
    const source = context.find_source_by_id(id);
    if (source !== null && source.get_name() === REGISTRATION) source.set_priority(GLib.PRIORITY_DEFAULT);
  }
}

/** About the time a screen reader takes to say a window's name, which a message would cut short. */
const WINDOW_NAME_MS = 1_500;

/**
 * Speaks each status the window shows, as a polite live region does: its
 * text when it shows or changes. Not before the screen reader has had the
 * time to read the newly active window, so that the app's name comes first.
 */
export class StatusVoice {
  #current: { readonly widget: Gtk.Widget; readonly text: string } | null = null;
  /** A message to say once, after the status. */
  #message: string | null = null;
  #heard = false;
  #stopped = false;
  #timer: number | null = null;

  /** `heard` is told when the wait for the window's name is over (for the app's trace). */
  constructor(
    private readonly window: Gtk.Window,
    heard: () => void = () => {},
  ) {
    const active = (): void => {
      if (this.#stopped || this.#heard || this.#timer !== null || !window.is_active) return;
      this.#timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, WINDOW_NAME_MS, () => {
        this.#timer = null;
        this.#heard = true;
        // Only what shows now: a status gone meanwhile (the page shown within the wait) is not said late.
        this.#speak();
        heard();
        return GLib.SOURCE_REMOVE;
      });
    };
    window.connect('notify::is-active', active);
    window.connect('destroy', () => this.stop());
    active();
  }

  /** Says nothing more: the app is closing, and its window may stay a moment while its page's storage settles. */
  stop(): void {
    if (this.#timer !== null) GLib.source_remove(this.#timer);
    this.#timer = null;
    this.#stopped = true;
    this.#current = null;
    this.#message = null;
  }

  /** The status `widget` now reads `text`, or is gone (null). */
  changed(widget: Gtk.Widget, text: string | null): void {
    if (this.#stopped) return;
    this.#current = text === null || text === '' ? null : { widget, text };
    if (this.#heard) this.#speak();
  }

  /** Says `message` once, after the window's name and the status if they are still to come. */
  say(message: string): void {
    if (this.#stopped) return;
    this.#message = message;
    if (this.#heard) this.#sayMessage();
  }

  #speak(): void {
    // Said from the window: a screen reader left the status unspoken when GTK 4.18 announced it from the status itself.
    if (this.#current !== null) announce(this.window, this.#current.text);
    this.#sayMessage();
  }

  #sayMessage(): void {
    if (this.#message !== null) announce(this.window, this.#message);
    this.#message = null;
  }
}

/**
 * The page view as a screen reader and the keyboard find it: a group named
 * after the page's title (the app's name until it has one), and one stop on
 * the keyboard's path. WebKit keeps a hidden editable text view inside its
 * view (a bare window has it too); focus that lands there types every further
 * Tab into it, so it never takes the focus.
 */
export function audiblePage(view: WebKit.WebView): void {
  let named = '';
  const name = (): void => {
    // Only a new name: a screen reader speaks each change of the focused view's name.
    const root = view.get_root();
    const title = view.get_title() || (root instanceof Gtk.Window ? root.get_title() : null) || '';
    if (title === named) return;
    named = title;
    view.update_property([Gtk.AccessibleProperty.LABEL], [title]);
  };
  name();
  view.connect('notify::title', name);
  const keepOut = (): void => {
    for (let child = view.get_first_child(); child !== null; child = child.get_next_sibling()) if (child.get_focusable()) child.set_focusable(false);
  };
  keepOut();
  // In the window from here on, whose title is the app's name.
  view.connect('realize', () => {
    name();
    keepOut();
  });
}
