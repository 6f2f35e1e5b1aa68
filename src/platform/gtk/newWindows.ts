// Links and scripts that ask for a new window. The view makes no second
// window: what a tap or a key press asked for loads in the view itself, by the
// same address rules as any navigation (web addresses in the view, app links
// in their app); without a user gesture nothing opens.
import GLib from 'gi://GLib?version=2.0';
import WebKit from 'gi://WebKit?version=6.0';
import { isAppLink, isWebAddress } from './requests';

/** Decides a new-window action for `view`; `launch` hands an app link to its app. Always decided here. */
export function openInView(view: WebKit.WebView, decision: WebKit.PolicyDecision, launch: (uri: string) => void): boolean {
  decision.ignore();
  if (!(decision instanceof WebKit.NavigationPolicyDecision)) return true;
  const action = decision.get_navigation_action();
  if (!action.is_user_gesture()) return true;
  const request = action.get_request();
  const uri = request.get_uri();
  if (isAppLink(uri)) launch(uri);
  else if (isWebAddress(uri)) {
    // Out of the policy decision: its navigation is decided like any other.
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      view.load_request(request);
      return GLib.SOURCE_REMOVE;
    });
  }
  return true;
}
