// What a key or a mouse button asks of the page's view, and what a reload
// does while the placeholder shows, as in a desktop browser. No GTK here:
// history.ts connects it to the window and the view.

export type BrowseAction = 'back' | 'forward' | 'reload' | 'reloadBypassingCache';

export interface Modifiers {
  readonly alt: boolean;
  readonly ctrl: boolean;
  readonly shift: boolean;
}

/**
 * The action of a key, by GDK's key name: Alt+Left and Alt+Right, the Back
 * and Forward keys of some keyboards and phones, F5 and Ctrl+R (with Shift,
 * or Ctrl+F5, past the cache), and the Reload key.
 */
export function keyAction(key: string, { alt, ctrl, shift }: Modifiers): BrowseAction | null {
  if (key === 'Back') return 'back';
  if (key === 'Forward') return 'forward';
  if (key === 'Reload') return 'reload';
  if (alt && !ctrl && !shift && key === 'Left') return 'back';
  if (alt && !ctrl && !shift && key === 'Right') return 'forward';
  if (alt) return null;
  if (key === 'F5') return ctrl || shift ? 'reloadBypassingCache' : 'reload';
  if (ctrl && (key === 'r' || key === 'R')) return shift ? 'reloadBypassingCache' : 'reload';
  return null;
}

/** The mouse's back (8) and forward (9) buttons. */
export function buttonAction(button: number): BrowseAction | null {
  return button === 8 ? 'back' : button === 9 ? 'forward' : null;
}

export interface ViewState {
  /** Whether the page covers the placeholder. */
  readonly shown: boolean;
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
  /** Whether a load of the view is in flight. */
  readonly loading: boolean;
}

export type BrowseStep =
  /** Go back or forward in the view's own history. */
  | 'goBack'
  | 'goForward'
  /** Load the page shown again, from the cache where it may, or past it. */
  | 'reload'
  | 'reloadBypassingCache'
  /** Load the start address again, with the app's headers. */
  | 'loadStart'
  /** Tell the app that back was pressed; it changes nothing on its only screen. */
  | 'backPressed'
  | 'none';

/**
 * What the view does for an action. History moves only while the page is
 * shown: behind the placeholder nothing of the page's may come back, and
 * the start address's first finished load alone shows the view. Behind it, a
 * reload loads the start address again, unless a load is already in flight.
 */
export function step(action: BrowseAction, view: ViewState): BrowseStep {
  switch (action) {
    case 'back':
      return view.shown && view.canGoBack ? 'goBack' : 'backPressed';
    case 'forward':
      return view.shown && view.canGoForward ? 'goForward' : 'none';
    case 'reload':
    case 'reloadBypassingCache':
      if (view.shown) return action;
      return view.loading ? 'none' : 'loadStart';
  }
}
