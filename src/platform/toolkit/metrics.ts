// Screen metrics: what the system's own bars cover. The host installs their
// source; a reader is built again whenever they change.
import { Component, createContext, h, type ComponentChild, type ComponentChildren, type JSX } from 'preact';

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

/** Runs `takeOver`, the take-over of existing markup, with the metrics' first reading held back until mount. */
export function whileTakingOver(takeOver: () => void): void {
  hydrating = true;
  try {
    takeOver();
  } finally {
    hydrating = false;
  }
}

/** Reading the metrics subscribes the reader: it is built again when they change. */
export function withScreenMetrics(build: (metrics: ScreenMetrics) => ComponentChild): JSX.Element {
  return h(MetricsContext.Consumer, null, build);
}

function sameMetrics(a: ScreenMetrics, b: ScreenMetrics): boolean {
  return a.statusBarInset === b.statusBarInset;
}

export class MetricsProvider extends Component<{ children?: ComponentChildren }, { metrics: ScreenMetrics }> {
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
