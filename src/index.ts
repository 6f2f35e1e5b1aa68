// The page's one script: the first frame is already drawn from markup, so the
// app itself is run once that frame is on screen.
import { afterFirstFrame } from './platform/firstFrame';

afterFirstFrame(() => void import('./start'));
