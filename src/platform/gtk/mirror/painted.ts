// Where a box was painted: its widget's allocation in the window, once a
// frame has been drawn. The window's frame clock says when one was; an idle
// window draws none, so nothing runs while nothing changes. Allocations move
// only in a frame's layout phase: the frames of a page that animates, which
// only paint, run nothing here.
import type Gtk from 'gi://Gtk?version=4.0';
import type { PaintedRects, Rect } from '../../toolkit';
import type { DomElement } from './dom';

export class FramePaintedRects implements PaintedRects {
  readonly #watchers = new Set<() => void>();
  #painted = false;
  #stop: (() => void) | null = null;

  constructor(
    private readonly window: Gtk.Window,
    private readonly widgetOf: (element: DomElement) => Gtk.Widget | null,
  ) {}

  measure(element: Element): Rect | null {
    const widget = this.#painted ? this.widgetOf(element as unknown as DomElement) : null;
    if (widget === null || !widget.get_mapped()) return null;
    const [ok, r] = widget.compute_bounds(this.window);
    return ok ? { left: r.get_x(), top: r.get_y(), width: r.get_width(), height: r.get_height() } : null;
  }

  watch(_element: Element, changed: () => void): () => void {
    // A wrapper, so that the same callback watched twice stays two watches.
    const watcher = (): void => changed();
    this.#watchers.add(watcher);
    this.#listen();
    return () => {
      this.#watchers.delete(watcher);
      if (this.#watchers.size === 0) {
        this.#stop?.();
        this.#stop = null;
      }
    };
  }

  #listen(): void {
    if (this.#stop !== null) return;
    const attach = (): void => {
      const clock = this.window.get_frame_clock();
      if (clock === null) return;
      // A paint is waited for only after a layout, so the frames between run no code of the app's at all.
      let paint: number | null = null;
      const painted = (): void => {
        if (paint !== null) clock.disconnect(paint);
        paint = null;
        this.#painted = true;
        for (const watcher of Array.from(this.#watchers)) watcher();
      };
      const laidOut = (): void => {
        paint ??= clock.connect('after-paint', painted);
      };
      // The first paint after watching counts as laid out: the widget may have been placed before.
      laidOut();
      const layout = clock.connect('layout', laidOut);
      this.#stop = () => {
        clock.disconnect(layout);
        if (paint !== null) clock.disconnect(paint);
      };
    };
    if (this.window.get_realized()) attach();
    else {
      const id = this.window.connect('realize', () => {
        this.window.disconnect(id);
        attach();
      });
      this.#stop = () => this.window.disconnect(id);
    }
  }
}
