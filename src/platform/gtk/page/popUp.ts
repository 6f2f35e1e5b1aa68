// The page a script or a link opens in a window of its own: a second view,
// related to its opener so that window.opener reaches it, laid over the page
// area under a bar with its host and a Close button. It shares its opener's
// web process, which therefore outlives it, and its user scripts and styles.
import GObject from 'gi://GObject?version=2.0';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import { PageDialogs } from '../browsing/dialogs';
import { hostOf } from '../browsing/loadFailure';

/** Marks the pop-up's parts, for the window's style and its own checks. */
export const POP_UP_CLASS = 'tessiral-pop-up';

/**
 * The pop-up's bar and view, for Tab: the page keeps Tab for its own links,
 * as the app's page does, and hands the focus on past its first or last
 * one; then Shift+Tab reaches Close, never WebKit's own widgets inside the view.
 */
class PopUpBox extends Gtk.Box {
  view: Gtk.Widget | null = null;
  closeButton: Gtk.Widget | null = null;
  /** The window's key presses when the page last handed the focus on. */
  #leftOn = -1;

  /** The window's count of key presses (window.ts), which tells one Tab from the next. */
  #keyPresses(window: Gtk.Window): number {
    const layers: (Gtk.Widget & { keyPresses?: number }) | null = window.get_child();
    return layers?.keyPresses ?? -1;
  }

  override vfunc_focus(direction: Gtk.DirectionType): boolean {
    const { view, closeButton } = this;
    const window = this.get_root();
    const tab = direction === Gtk.DirectionType.TAB_FORWARD || direction === Gtk.DirectionType.TAB_BACKWARD;
    if (!tab || view === null || closeButton === null || !(window instanceof Gtk.Window)) return super.vfunc_focus(direction);
    const forward = direction === Gtk.DirectionType.TAB_FORWARD;
    const within = (w: Gtk.Widget | null): boolean => w !== null && (w === view || w.is_ancestor(view));
    const focus = window.get_focus();
    // WebKitGTK 2.50 moves the focus twice for one Tab past the page's end: out, then straight back in.
    if (this.#leftOn === this.#keyPresses(window) && focus === closeButton) return true;
    if (focus === closeButton) return forward ? view.grab_focus() : false;
    if (!within(focus)) return forward ? closeButton.grab_focus() : view.grab_focus();
    // The page handed the focus on, past its first or last element: to Close, or on past the pop-up.
    this.#leftOn = this.#keyPresses(window);
    return forward ? false : closeButton.grab_focus();
  }
}
GObject.registerClass({ GTypeName: 'TessiralPopUpBox' }, PopUpBox);

export class PopUp {
  readonly widget = new PopUpBox({ orientation: Gtk.Orientation.VERTICAL });
  readonly view: WebKit.WebView;
  readonly closeButton = new Gtk.Button({ label: 'Close' });
  readonly #host = new Gtk.Label({ label: '', xalign: 0 });
  readonly #dialogs: PageDialogs;
  #closed = false;

  constructor(
    opener: WebKit.WebView,
    /** Called once, when the page or the person closes it. */
    private readonly onClosed: (popUp: PopUp) => void,
  ) {
    this.view = new WebKit.WebView({ related_view: opener, settings: opener.get_settings(), accessible_role: Gtk.AccessibleRole.GROUP });
    this.view.set_vexpand(true);
    this.widget.view = this.view;
    this.widget.closeButton = this.closeButton;
    this.widget.add_css_class(POP_UP_CLASS);
    const bar = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, spacing: 8 });
    bar.add_css_class(`${POP_UP_CLASS}-bar`);
    this.closeButton.set_name(`${POP_UP_CLASS}-close`);
    this.closeButton.connect('clicked', () => this.close());
    this.#host.set_hexpand(true);
    bar.append(this.closeButton);
    bar.append(this.#host);
    this.widget.append(bar);
    this.widget.append(this.view);
    this.view.connect('notify::uri', (v) => this.#host.set_label(hostOf(v.get_uri() ?? '')));
    // window.close() in the page: it was opened by a script, so it may.
    this.view.connect('close', () => this.close());
    this.#dialogs = new PageDialogs(this.view);
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#dialogs.stop();
    this.view.stop_loading();
    this.onClosed(this);
  }
}
