// The painted rectangle: where a box ended up on the screen, as the host that
// draws it knows it.
import { Component, h, type ComponentChild, type ComponentChildren } from 'preact';
import { semanticsAttributes, type Semantics } from './semantics';
import { TK_PAINTED } from './primitives';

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
    return h('div', { ref: this.#ref, class: TK_PAINTED, ...semanticsAttributes(this.props.semantics) }, this.props.children);
  }
}
