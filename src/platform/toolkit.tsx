// The UI toolkit layer: stateful components with attach and teardown hooks,
// screen metrics, box layout, gradients, painted rectangles and timers, all
// rendered by Preact. The application composes trees from these pieces only.
// In a page the elements are the screen; on GTK a small DOM holds them and the
// GTK layer mirrors them into widgets, reading the classes and inline styles
// set here. Where the hosts differ (painted rectangles, timers, metrics) each
// installs its own.
import { Component, createContext, h, hydrate, render, type CSSProperties, type ComponentChild, type ComponentChildren, type JSX } from 'preact';
import { afterFirstFrame } from './firstFrame';

// ---------------------------------------------------------------- stateful components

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

const NavigationContext = createContext<Navigation | null>(null);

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

// ---------------------------------------------------------------- navigation

/** The route history of a frame. The home route is first and is never popped. */
export class Navigation {
  readonly #routes: string[] = ['/'];

  canPop(): boolean {
    return this.#routes.length > 1;
  }

  pop(): void {
    if (this.canPop()) this.#routes.pop();
  }
}

const HOME_ONLY = new Navigation();

// ---------------------------------------------------------------- screen metrics

export interface ScreenMetrics {
  /** Top band covered by the system status bar, in logical pixels. */
  readonly statusBarInset: number;
}

export interface ScreenMetricsSource {
  read(): ScreenMetrics;
  /** Calls `changed` whenever the metrics may have changed; returns the unsubscribe. */
  subscribe(changed: () => void): () => void;
}

const NO_INSETS: ScreenMetrics = { statusBarInset: 0 };
let metricsSource: ScreenMetricsSource = { read: () => NO_INSETS, subscribe: () => () => {} };

export function installScreenMetricsSource(source: ScreenMetricsSource): void {
  metricsSource = source;
}

const MetricsContext = createContext<ScreenMetrics>(NO_INSETS);

// Differs from every real value, NaN included.
const UNKNOWN_METRICS: ScreenMetrics = { statusBarInset: Number.NaN };

// Set while existing markup is taken over.
let hydrating = false;

/** Reading the metrics subscribes the reader: it is built again when they change. */
export function withScreenMetrics(build: (metrics: ScreenMetrics) => ComponentChild): JSX.Element {
  return h(MetricsContext.Consumer, null, build);
}

function sameMetrics(a: ScreenMetrics, b: ScreenMetrics): boolean {
  return a.statusBarInset === b.statusBarInset;
}

class MetricsProvider extends Component<{ children?: ComponentChildren }, { metrics: ScreenMetrics }> {
  #unsubscribe: (() => void) | null = null;

  constructor(props: { children?: ComponentChildren }) {
    super(props);
    // Prerendered markup lays itself out from the page's own inset, and taking
    // it over writes no attributes; so the take-over starts from metrics that
    // match nothing, and the real ones, applied at mount, reach the markup.
    this.state = { metrics: hydrating ? UNKNOWN_METRICS : metricsSource.read() };
  }

  readonly #update = (): void => {
    const next = metricsSource.read();
    if (!sameMetrics(this.state.metrics, next)) this.setState({ metrics: next });
  };

  override componentDidMount(): void {
    this.#update();
    this.#unsubscribe = metricsSource.subscribe(this.#update);
  }

  override componentWillUnmount(): void {
    this.#unsubscribe?.();
  }

  override render(): ComponentChild {
    return h(MetricsContext.Provider, { value: this.state.metrics }, this.props.children);
  }
}

// ---------------------------------------------------------------- frame

export interface AppFrameProps {
  /** Title handed to the system's task switcher; empty leaves the host's own. */
  title: string;
  /** BCP 47 tags; the first is the frame's language. */
  supportedLocales: readonly string[];
  home: ComponentChild;
}

// The fixed part of every box's look is in toolkit.css, which the page links;
// what varies at run time is set per box. The frame's base text style is its
// `.tk-frame` rule.

export class AppFrame extends Component<AppFrameProps> {
  readonly #navigation = new Navigation();

  override componentDidMount(): void {
    if (this.props.title !== '') document.title = this.props.title;
  }

  override render(): ComponentChild {
    const { supportedLocales, home } = this.props;
    return h(NavigationContext.Provider, { value: this.#navigation }, h(MetricsProvider, null, h('div', { lang: supportedLocales[0], class: 'tk-frame' }, home)));
  }
}

// ---------------------------------------------------------------- semantics

/**
 * What assistive technology is told about a box. Roles and names change
 * nothing on screen.
 */
export interface Semantics {
  /** A landmark of the screen, or a status that is announced when it changes. */
  readonly role?: 'banner' | 'main' | 'complementary' | 'status';
  readonly label?: string;
  /** Out of the accessibility tree and the tab order, though still painted (covered by something else). */
  readonly hidden?: boolean;
  /** The id of an element drawn elsewhere that belongs inside this one for assistive technology. */
  readonly owns?: string | null;
}

function semanticsAttributes(semantics: Semantics | undefined): Record<string, string | boolean> {
  const attributes: Record<string, string | boolean> = {};
  if (semantics === undefined) return attributes;
  if (semantics.role !== undefined) attributes.role = semantics.role;
  if (semantics.label !== undefined) attributes['aria-label'] = semantics.label;
  if (semantics.owns != null) attributes['aria-owns'] = semantics.owns;
  if (semantics.hidden === true) {
    attributes['aria-hidden'] = 'true';
    attributes.inert = true;
  }
  return attributes;
}

// ---------------------------------------------------------------- colours, gradients, text

/** 0xAARRGGBB to a CSS colour. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/** A point of a box in centre-relative coordinates: -1 is the left/top edge, +1 the right/bottom. */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}

export interface LinearGradient {
  readonly colors: readonly number[];
  readonly stops: readonly number[];
  readonly begin: Alignment;
  readonly end: Alignment;
  /** Beyond the ends the nearer end's colour continues. */
  readonly tileMode: 'clamp';
}

/**
 * CSS for a horizontal or vertical gradient. The CSS gradient line of `to right`
 * (`to bottom`) spans the whole box, so a stop at t along begin→end lands at
 * begin + t·(end − begin), as a fraction of the box.
 */
export function gradientCss(g: LinearGradient): string {
  if (g.colors.length !== g.stops.length || g.colors.length < 2) {
    throw new RangeError('A gradient needs at least two colours and one stop per colour');
  }
  const horizontal = g.begin.y === g.end.y;
  if (!horizontal && g.begin.x !== g.end.x) throw new RangeError('Only horizontal and vertical gradients are supported');
  const from = horizontal ? g.begin.x : g.begin.y;
  const to = horizontal ? g.end.x : g.end.y;
  if (from === to) throw new RangeError('A gradient needs distinct begin and end points');
  const begin = (from + 1) / 2;
  const end = (to + 1) / 2;
  const direction = horizontal ? (end > begin ? 'to right' : 'to left') : end > begin ? 'to bottom' : 'to top';
  const flip = end < begin;
  const parts = g.colors.map((color, i) => {
    const at = begin + (g.stops[i] ?? 0) * (end - begin);
    const pct = (flip ? 1 - at : at) * 100;
    return `${cssColor(color)} ${+pct.toFixed(4)}%`;
  });
  return `linear-gradient(${direction}, ${parts.join(', ')})`;
}

export interface TextStyle {
  readonly color?: number;
  readonly fontSize?: number;
  readonly fontWeight?: number;
}

function textCss(style: TextStyle): CSSProperties {
  const css: Record<string, string | number> = {};
  if (style.color !== undefined) css.color = cssColor(style.color);
  if (style.fontSize !== undefined) css.fontSize = `${style.fontSize}px`;
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  return css;
}

export interface TextProps {
  text: string;
  style?: TextStyle;
  /** Level of the heading this text is, 1 for the screen's title; absent for plain text. */
  heading?: 1 | 2 | 3 | 4 | 5 | 6;
}

/** Styled text; whatever the style leaves out is inherited from the ambient style. */
export function Text({ text, style = {}, heading }: TextProps): JSX.Element {
  const attributes = heading === undefined ? {} : { role: 'heading', 'aria-level': heading };
  return h('span', { style: textCss(style), ...attributes }, text);
}

// ---------------------------------------------------------------- boxes

export interface BoxProps {
  /** Fixed height in logical pixels; the box never grows past what its parent offers. */
  height?: number;
  paddingTop?: number;
  gradient?: LinearGradient;
  /** Centres the child both ways within the area inside the padding. */
  center?: boolean;
  /** Takes all room the parent offers. */
  fill?: boolean;
  semantics?: Semantics;
  children?: ComponentChildren;
}

export function Box({ height, paddingTop, gradient, center, fill, semantics, children }: BoxProps): JSX.Element {
  const style: CSSProperties = {};
  if (height !== undefined) style.height = `${height}px`;
  if (paddingTop !== undefined) style.paddingTop = `${paddingTop}px`;
  if (gradient) style.backgroundImage = gradientCss(gradient);
  return h('div', { class: `tk-box${fill ? ' tk-fill' : ''}${center ? ' tk-center' : ''}`, style, ...semanticsAttributes(semantics) }, children);
}

/** Gives its child all the room it has, as if it were not there, and tells assistive technology what it is. */
export function SemanticsBox({ semantics, children }: { semantics: Semantics; children?: ComponentChildren }): JSX.Element {
  return h('div', { class: 'tk-pass', ...semanticsAttributes(semantics) }, children);
}

/** A slot that gives its child at most `maxHeight`, and lays the child out within that limit. */
export function LimitedBox({ maxHeight, children }: { maxHeight: number; children?: ComponentChildren }): JSX.Element {
  return h('div', { class: 'tk-limited', style: { maxHeight: `${maxHeight}px` } }, children);
}

// ---------------------------------------------------------------- painted rectangles

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export function sameRect(a: Rect | null, b: Rect | null): boolean {
  return a === b || (a !== null && b !== null && a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height);
}

/** Where boxes were painted, as the host that draws them knows it. */
export interface PaintedRects {
  /** The element's rectangle on the screen, or null while it has not been painted. */
  measure(element: Element): Rect | null;
  /** Calls `changed` whenever the element may have been painted elsewhere; returns the stop. */
  watch(element: Element, changed: () => void): () => void;
}

// In a page the layout is there as soon as it is asked for; observers, not
// polling, tell of every change, so an idle screen costs nothing.
const pageRects: PaintedRects = {
  measure(element) {
    const r = element.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.right - r.left, height: r.bottom - r.top };
  },
  watch(element, changed) {
    const observer = new ResizeObserver(() => changed());
    observer.observe(element);
    addEventListener('resize', changed);
    return () => {
      observer.disconnect();
      removeEventListener('resize', changed);
    };
  },
};

let paintedRects: PaintedRects = pageRects;

export function installPaintedRects(next: PaintedRects): void {
  paintedRects = next;
}

/** Reports the rectangle at which the box was painted after every commit, and whenever it may have moved. */
interface PaintedBoxProps {
  onPainted: (rect: Rect) => void;
  semantics?: Semantics;
  children?: ComponentChildren;
}

export class PaintedBox extends Component<PaintedBoxProps> {
  #element: Element | null = null;
  #stop: (() => void) | null = null;
  readonly #ref = (element: Element | null): void => {
    this.#element = element;
  };

  readonly #measure = (): void => {
    const el = this.#element;
    const rect = el === null ? null : paintedRects.measure(el);
    if (rect !== null) this.props.onPainted(rect);
  };

  override componentDidMount(): void {
    if (this.#element !== null) this.#stop = paintedRects.watch(this.#element, this.#measure);
    this.#measure();
  }

  override componentDidUpdate(): void {
    this.#measure();
  }

  override componentWillUnmount(): void {
    this.#stop?.();
    this.#stop = null;
  }

  override render(): ComponentChild {
    return h('div', { ref: this.#ref, class: 'tk-painted', ...semanticsAttributes(this.props.semantics) }, this.props.children);
  }
}

// ---------------------------------------------------------------- timers

export interface OneShotTimer {
  cancel(): void;
}

export type OneShotTimers = (ms: number, fire: () => void) => OneShotTimer;

let timers: OneShotTimers = (ms, fire) => {
  const handle = setTimeout(fire, ms);
  return { cancel: () => clearTimeout(handle) };
};

/** Timers of the host's own event loop. */
export function installOneShotTimers(next: OneShotTimers): void {
  timers = next;
}

export function startOneShotTimer(ms: number, fire: () => void): OneShotTimer {
  return timers(ms, fire);
}

// ---------------------------------------------------------------- running

export { afterFirstFrame } from './firstFrame';

let running: Element | null = null;
let cancelStart: (() => void) | null = null;

/**
 * Renders the root into the page. Markup composed ahead of time is taken over
 * after it has been painted: a first frame that is already drawn needs no
 * script before it shows.
 */
export function runApp(root: StatefulComponent, container: Element = document.getElementById('app') ?? document.body): void {
  running = container;
  if (container.firstElementChild === null) {
    render(stateful(root), container);
    return;
  }
  cancelStart = afterFirstFrame(() => {
    cancelStart = null;
    hydrating = true;
    try {
      hydrate(stateful(root), container);
    } finally {
      hydrating = false;
    }
  });
}

/** Unmounts the running root, running every teardown hook. Not used by the app itself. */
export function stopApp(): void {
  if (running === null) return;
  cancelStart?.();
  cancelStart = null;
  render(null, running);
  running = null;
}
