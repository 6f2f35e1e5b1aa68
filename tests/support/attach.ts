// Drives a stateful component through its lifecycle without a DOM, the way
// the toolkit's host does: attach, build any number of times, tear down.
import { Navigation, type ComponentState, type StatefulComponent } from '../../src/platform/toolkit';

export interface Attached<S extends ComponentState> {
  state: S;
  /** How often the state asked to be built again. */
  rebuilds: () => number;
  teardown: () => void;
}

export function attach<S extends ComponentState>(component: StatefulComponent & { createState(): S }, navigation = new Navigation()): Attached<S> {
  const state = component.createState() as S;
  let rebuilds = 0;
  const attached: Attached<S> = {
    state,
    rebuilds: () => rebuilds,
    teardown() {
      state.dispose();
      state._detach();
    },
  };
  state._attach(component, navigation, () => rebuilds++);
  state.initState();
  return attached;
}
