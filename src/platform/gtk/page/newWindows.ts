// Links and scripts that ask for a new window. The view makes no second
// window: what a tap or a key press asked for loads in the view itself, by the
// same address rules as any navigation (web addresses in the view, app links
// in their app); without a user gesture nothing opens. A link with a target
// reaches the view as a new-window decision, a script's window.open as a
// request to create a view.
import GLib from 'gi://GLib?version=2.0';
import WebKit from 'gi://WebKit?version=6.0';
import { isAppLink, isWebAddress } from './requests';

/** Follows what `action` asked a new window for in `view` itself; `handOff` hands an app link to its app. */
export function followInView(view: WebKit.WebView, action: WebKit.NavigationAction, handOff: (uri: string) => void): void {
  if (!action.is_user_gesture()) return;
  const request = action.get_request();
  const uri = request.get_uri();
  if (isAppLink(uri)) handOff(uri);
  else if (isWebAddress(uri)) {
    // Out of WebKit's signal: the navigation is then decided like any other.
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      view.load_request(request);
      return GLib.SOURCE_REMOVE;
    });
  }
}

/** Decides a new-window decision: nothing opens beside the view. */
export function openInView(view: WebKit.WebView, decision: WebKit.PolicyDecision, handOff: (uri: string) => void): boolean {
  decision.ignore();
  if (decision instanceof WebKit.NavigationPolicyDecision) followInView(view, decision.get_navigation_action(), handOff);
  return true;
}
