// A load after the first that failed: a message over the view naming the host
// and what failed, with a way back to the page as it was and a way to try
// again. There is no way past a certificate that is not trusted.
import Gtk from 'gi://Gtk?version=4.0';

/** Marks the message's parts, for the window's style and its own checks. */
export const LOAD_ERROR_CLASS = 'tessiral-load-error';

export class LoadError {
  readonly widget = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 16, accessible_role: Gtk.AccessibleRole.ALERT });
  readonly #message = new Gtk.Label({ label: '', wrap: true, xalign: 0.5 });
  readonly #retry = new Gtk.Button({ label: 'Try again' });
  /** The address that failed, while the message is up. */
  failed: string | null = null;

  constructor(hooks: { back(): void; retry(uri: string): void }) {
    this.widget.add_css_class(LOAD_ERROR_CLASS);
    this.widget.set_valign(Gtk.Align.FILL);
    const inner = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 16, valign: Gtk.Align.CENTER, margin_start: 24, margin_end: 24 });
    inner.set_vexpand(true);
    this.#message.set_name(`${LOAD_ERROR_CLASS}-message`);
    inner.append(this.#message);
    const buttons = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, spacing: 12, halign: Gtk.Align.CENTER });
    const back = new Gtk.Button({ label: 'Back' });
    back.set_name(`${LOAD_ERROR_CLASS}-back`);
    back.connect('clicked', () => hooks.back());
    this.#retry.set_name(`${LOAD_ERROR_CLASS}-retry`);
    this.#retry.add_css_class('suggested-action');
    this.#retry.connect('clicked', () => {
      const uri = this.failed;
      if (uri !== null) hooks.retry(uri);
    });
    buttons.append(back);
    buttons.append(this.#retry);
    inner.append(buttons);
    this.widget.append(inner);
  }

  show(uri: string, text: string): void {
    this.failed = uri;
    this.#message.set_label(text);
    this.widget.update_property([Gtk.AccessibleProperty.LABEL], [text]);
    this.#retry.grab_focus();
  }

  get message(): string {
    return this.#message.get_label();
  }
}
