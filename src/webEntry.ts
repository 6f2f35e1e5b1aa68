// The page's one script: the first frame is already drawn from markup, so the
// rest runs once that frame is on screen. The start address's frame begins
// first, so the page loads while the app's own code is fetched and run.
import { afterFirstFrame } from './platform/toolkit/firstFrame';
import { beginStartPage } from './platform/web/startPage';

afterFirstFrame(() => {
  // Asked for first, so that it arrives while the frame is being made.
  // oxlint-disable-next-line typescript/no-floating-promises -- the app's own code: a failure to load it is the page's error to report, nothing here can mend it
  void import('./webStart');
  beginStartPage();
});
