// Links and scripts that ask for a new window. What a tap or a key press asked
// for opens in the page's pop-up (popUp.ts) when it is a web address, in its
// app when it is an app link; inside the pop-up it loads in the pop-up
// itself. Without a user gesture nothing opens. A link with a target reaches
// the view as a new-window decision, a script's window.open as a request to
// create a view.
import GLib from 'gi://GLib?version=2.0';
import WebKit from 'gi://WebKit?version=6.0';
import { isAppLink, isWebAddress } from './requests';

/** Whether `action` may open the pop-up: a person's tap or key, for a web page or a blank one a script fills. */
export function mayOpenPopUp(action: WebKit.NavigationAction): boolean {
  const uri = action.get_request().get_uri();
  return action.is_user_gesture() && (isWebAddress(uri) || uri === 'about:blank');
}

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
