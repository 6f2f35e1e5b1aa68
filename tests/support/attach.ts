// Drives a stateful component through its lifecycle without a DOM, the way
// the toolkit's host does: attach, build any number of times, tear down.
import { Navigation, type ComponentState, type StatefulComponent } from '../../src/platform/toolkit';

export interface Attached<S extends ComponentState> {
  state: S;
  teardown(): void;
}

export function attach<S extends ComponentState>(component: StatefulComponent & { createState(): S }, navigation = new Navigation()): Attached<S> {
  const state = component.createState() as S;
  const attached: Attached<S> = {
    state,
    teardown() {
      state.dispose();
      state._detach();
    },
  };
  state._attach(component, navigation);
  state.initState();
  return attached;
}
