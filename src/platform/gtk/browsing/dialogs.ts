// The page's dialogs (alert, confirm, prompt and the leave-page question) as
// dialogs modal to the window, sized for a phone. From the fourth in a row a
// page's dialogs are answered as dismissed without showing (dialogLimit.ts),
// so a page that opens them in a loop cannot hold the person.
import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib?version=2.0';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import { DialogLimit } from './dialogLimit';

/** Marks the dialogs' windows, and names their parts, for the window's own checks. */
export const DIALOG_CLASS = 'tessiral-dialog';
/** Width on a phone's screen, and the margin kept to the window's edges. */
const WIDTH = 360;
const MARGIN = 16;

const LEAVE_QUESTION = 'Leave this page? Changes you made may not be saved.';

/**
 * The answer to a dialog that is not shown: no, nothing typed, and the page
 * is left as asked, so that a page cannot hold the person by asking again
 * and again. Only a confirm and the leave-page question take a yes or no; a
 * prompt answers null by being closed.
 */
function refuse(dialog: WebKit.ScriptDialog): void {
  const type = dialog.get_dialog_type();
  if (type === WebKit.ScriptDialogType.CONFIRM) dialog.confirm_set_confirmed(false);
  if (type === WebKit.ScriptDialogType.BEFORE_UNLOAD_CONFIRM) dialog.confirm_set_confirmed(true);
}

/** The page's host, which the dialog is titled with, so the person sees who asks. */
function host(uri: string | null): string {
  return /^[a-z][a-z0-9+.-]*:\/\/([^/?#]+)/i.exec(uri ?? '')?.[1] ?? 'This page';
}

interface Shown {
  readonly window: Gtk.Window;
  answer(ok: boolean): void;
}

export class PageDialogs {
  readonly #limit = new DialogLimit();
  readonly #shown = new Set<Shown>();
  #signal: number;

  constructor(private readonly view: WebKit.WebView) {
    this.#signal = view.connect('script-dialog', (_v, dialog) => this.#ask(dialog));
  }

  #ask(dialog: WebKit.ScriptDialog): boolean {
    const parent = this.view.get_root();
    if (parent instanceof Gtk.Window && this.#limit.ask(Date.now())) {
      this.#show(dialog, parent);
      return true;
    }
    // Closing a dialog inside its handler is not safe: on idle.
    refuse(dialog);
    GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
      dialog.close();
      return GLib.SOURCE_REMOVE;
    });
    return true;
  }

  #show(dialog: WebKit.ScriptDialog, parent: Gtk.Window): void {
    const type = dialog.get_dialog_type();
    const alert = type === WebKit.ScriptDialogType.ALERT;
    const leave = type === WebKit.ScriptDialogType.BEFORE_UNLOAD_CONFIRM;
    const window = new Gtk.Window({
      modal: true,
      transient_for: parent,
      title: host(this.view.get_uri()),
      default_width: Math.max(200, Math.min(WIDTH, parent.get_width() - 2 * MARGIN)),
      accessible_role: alert ? Gtk.AccessibleRole.ALERT_DIALOG : Gtk.AccessibleRole.DIALOG,
    });
    window.add_css_class(DIALOG_CLASS);
    const box = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 12, margin_top: 18, margin_bottom: 18, margin_start: 18, margin_end: 18 });
    const text = leave ? LEAVE_QUESTION : dialog.get_message();
    const message = new Gtk.Label({ label: text, wrap: true, xalign: 0, selectable: false });
    message.set_name(`${DIALOG_CLASS}-message`);
    box.append(message);
    const entry = type === WebKit.ScriptDialogType.PROMPT ? new Gtk.Entry({ text: dialog.prompt_get_default_text(), activates_default: true }) : null;
    if (entry !== null) box.append(entry);
    const buttons = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, spacing: 8, halign: Gtk.Align.END });
    const ok = new Gtk.Button({ label: leave ? 'Leave' : 'OK' });
    ok.set_name(`${DIALOG_CLASS}-ok`);
    ok.add_css_class('suggested-action');
    if (!alert) {
      const cancel = new Gtk.Button({ label: leave ? 'Stay' : 'Cancel' });
      cancel.set_name(`${DIALOG_CLASS}-cancel`);
      cancel.connect('clicked', () => shown.answer(false));
      buttons.append(cancel);
    }
    buttons.append(ok);
    box.append(buttons);
    window.set_child(box);
    window.set_default_widget(ok);

    let answered = false;
    const shown: Shown = {
      window,
      answer: (yes) => {
        if (answered) return;
        answered = true;
        // The person's no: false, null for a prompt (by not setting its text), and for leaving, stay.
        if (entry !== null) {
          if (yes) dialog.prompt_set_text(entry.get_text());
        } else if (!alert) dialog.confirm_set_confirmed(yes);
        dialog.close();
        this.#limit.answered(Date.now());
        this.#shown.delete(shown);
        window.destroy();
      },
    };
    ok.connect('clicked', () => shown.answer(true));
    const keys = new Gtk.EventControllerKey();
    keys.connect('key-pressed', (_c, keyval) => {
      if (keyval !== Gdk.KEY_Escape) return false;
      shown.answer(false);
      return true;
    });
    window.add_controller(keys);
    // Closed by its window manager: dismissed (answering destroys the window).
    window.connect('close-request', () => {
      shown.answer(false);
      return true;
    });
    this.#shown.add(shown);
    // The message as the dialog's description: a screen reader says it with the dialog's title as the dialog
    // shows, where it said only the title and the focused button (GTK 4.8's own message dialog is as silent).
    // An announcement besides had it said twice.
    window.update_property([Gtk.AccessibleProperty.DESCRIPTION], [text]);
    window.present();
    (entry ?? ok).grab_focus();
  }

  /** The view is closing: open dialogs are answered as dismissed and go. */
  stop(): void {
    this.view.disconnect(this.#signal);
    this.#signal = 0;
    // Answering takes each out of the set; a Set walk survives that.
    for (const shown of this.#shown) shown.answer(false);
  }
}
