// The native entry (`gjs -m`), run by the packaged launcher. The native start
// is built as the application module beside this one (the test entry imports
// it too), so this module only runs it.
import { runLauncher } from './nativeStart';

runLauncher();
