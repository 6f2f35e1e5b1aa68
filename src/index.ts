// The page's one script: the first frame is already drawn from markup, so the
// app itself is run once that frame is on screen.
import { afterFirstFrame } from './platform/firstFrame';

afterFirstFrame(() => {
  // oxlint-disable-next-line typescript/no-floating-promises -- the app's own code: a failure to load it is the page's error to report, nothing here can mend it
  void import('./start');
});
