// Stateful components: a component makes its state once; the state has an
// attach hook before its first build and a teardown hook when it leaves the
// tree, and rebuilds its subtree when it changes.
import { Component, h, type ComponentChild, type JSX } from 'preact';
import { HOME_ONLY, NavigationContext, type Navigation } from './navigation';

export abstract class StatefulComponent {
  abstract createState(): ComponentState;
}

export abstract class ComponentState<C extends StatefulComponent = StatefulComponent> {
  #component: C | null = null;
  #navigation: Navigation | null = null;
  #mounted = false;
  #rebuild: () => void = () => {};

  /** True from just before the attach hook until teardown has run. */
  get mounted(): boolean {
    return this.#mounted;
  }

  /** The component this state was last built for. */
  get component(): C {
    if (this.#component === null) throw new Error('State not attached');
    return this.#component;
  }

  /** The navigation of the frame this state lives in. */
  get navigation(): Navigation {
    return this.#navigation ?? HOME_ONLY;
  }

  /** Attach hook: runs once, before the first build. */
  initState(): void {}

  /** Composes the subtree. Must not start or stop anything. */
  abstract build(): ComponentChild;

  /** Teardown hook: runs once, when the state leaves the tree. */
  dispose(): void {}

  /**
   * Applies a change of the state's own fields and has the subtree built
   * again. The change happens in response to an event, never while building;
   * a detached state changes nothing.
   */
  setState(change: () => void): void {
    if (!this.#mounted) return;
    change();
    this.#rebuild();
  }

  /** @internal Wires the state to whatever hosts it in the tree. */
  _attach(component: C, navigation: Navigation | null, rebuild: () => void = () => {}): void {
    this.#component = component;
    this.#navigation = navigation;
    this.#rebuild = rebuild;
    this.#mounted = true;
  }

  /** @internal A rebuild of the parent hands the state a new component. */
  _update(component: C): void {
    this.#component = component;
  }

  /** @internal */
  _detach(): void {
    this.#mounted = false;
  }
}

// Set while markup is composed ahead of time: states are built but never attached.
let composingOnly = false;

/** Runs `compose` with attach hooks switched off, for build-time markup. */
export function composeWithoutAttaching<T>(compose: () => T): T {
  composingOnly = true;
  try {
    return compose();
  } finally {
    composingOnly = false;
  }
}

interface HostProps {
  component: StatefulComponent;
}

class StatefulHost extends Component<HostProps> {
  static override contextType = NavigationContext;
  readonly #hosted: ComponentState;

  constructor(props: HostProps, context: Navigation | null) {
    super(props, context);
    const state = props.component.createState();
    this.#hosted = state;
    state._attach(props.component, context, () => this.forceUpdate());
    if (composingOnly) state._detach();
    else state.initState();
  }

  override componentWillUnmount(): void {
    this.#hosted.dispose();
    this.#hosted._detach();
  }

  override render(): ComponentChild {
    this.#hosted._update(this.props.component);
    return this.#hosted.build();
  }
}

/** Places a stateful component in a tree. */
export function stateful(component: StatefulComponent): JSX.Element {
  return h(StatefulHost, { component });
}
