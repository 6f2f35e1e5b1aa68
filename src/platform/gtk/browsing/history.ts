// The page's history and reload, as in a desktop browser: the window's keys
// and the mouse's back and forward buttons move the view through its own
// history, or load it again. The decisions are browsing.ts's.
import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import { buttonAction, keyAction, step, type BrowseAction } from './browsing';

/** Sends the window's history and reload keys and the back and forward buttons to `act`, before the page sees them. */
export function installBrowseInput(window: Gtk.Window, act: (action: BrowseAction) => void): void {
  const keys = new Gtk.EventControllerKey();
  keys.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
  keys.connect('key-pressed', (_c, keyval, _code, state) => {
    const mods = { alt: (state & Gdk.ModifierType.ALT_MASK) !== 0, ctrl: (state & Gdk.ModifierType.CONTROL_MASK) !== 0, shift: (state & Gdk.ModifierType.SHIFT_MASK) !== 0 };
    const action = keyAction(Gdk.keyval_name(keyval) ?? '', mods);
    if (action !== null) act(action);
    return action !== null;
  });
  window.add_controller(keys);
  for (const button of [8, 9]) {
    const click = new Gtk.GestureClick({ button });
    click.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
    click.connect('pressed', (gesture) => {
      const action = buttonAction(button);
      if (action === null) return;
      gesture.set_state(Gtk.EventSequenceState.CLAIMED);
      act(action);
    });
    window.add_controller(click);
  }
}

/** One view's history and reload. */
export class ViewHistory {
  constructor(
    private readonly view: WebKit.WebView,
    private readonly hooks: {
      /** Whether the page covers the placeholder. */
      shown(): boolean;
      /** Loads the start address again, with the app's headers. */
      loadStart(): void;
    },
  ) {}

  /** Carries out `action`; false when it is the app's back press instead. */
  act(action: BrowseAction): boolean {
    const view = this.view;
    switch (step(action, { shown: this.hooks.shown(), canGoBack: view.can_go_back(), canGoForward: view.can_go_forward(), loading: view.is_loading })) {
      case 'goBack':
        view.go_back();
        return true;
      case 'goForward':
        view.go_forward();
        return true;
      case 'reload':
        view.reload();
        return true;
      case 'reloadBypassingCache':
        view.reload_bypass_cache();
        return true;
      case 'loadStart':
        this.hooks.loadStart();
        return true;
      case 'backPressed':
        return false;
      case 'none':
        return true;
    }
  }
}
