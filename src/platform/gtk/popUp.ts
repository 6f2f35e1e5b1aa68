// The page a script or a link opens in a window of its own: a second view,
// related to its opener so that window.opener reaches it, laid over the page
// area under a bar with its host and a Close button. It shares its opener's
// web process, which therefore outlives it.
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import { PageDialogs } from './dialogs';
import { hostOf } from './loadFailure';

/** Marks the pop-up's parts, for the window's style and its own checks. */
export const POP_UP_CLASS = 'tessiral-pop-up';

export class PopUp {
  readonly widget = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
  readonly view: WebKit.WebView;
  readonly closeButton = new Gtk.Button({ label: 'Close' });
  readonly #host = new Gtk.Label({ label: '', xalign: 0 });
  readonly #dialogs: PageDialogs;
  #closed = false;

  constructor(
    opener: WebKit.WebView,
    content: WebKit.UserContentManager,
    /** Called once, when the page or the person closes it. */
    private readonly onClosed: (popUp: PopUp) => void,
  ) {
    this.view = new WebKit.WebView({ related_view: opener, settings: opener.get_settings(), user_content_manager: content, accessible_role: Gtk.AccessibleRole.GROUP });
    this.view.set_vexpand(true);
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
