// The page area's own drawing (the placeholder) leaves the frame while the
// shown page view covers all of it: drawn beneath, it would be drawn again
// at every frame of a page that animates. Wherever the view leaves part of
// the page area bare (hidden after a lost page process, or a rectangle that
// has not yet followed a resize), the placeholder is drawn at once, so the
// window needs no background of its own under its content.
import type Gtk from 'gi://Gtk?version=4.0';

type Bounds = readonly [x: number, y: number, width: number, height: number];

function boundsIn(widget: Gtk.Widget, window: Gtk.Widget): Bounds | null {
  const [ok, r] = widget.compute_bounds(window);
  return ok ? [r.get_x(), r.get_y(), r.get_width(), r.get_height()] : null;
}

/** Whether `over` lies over all of `under`. */
function coversAll(over: Bounds, under: Bounds): boolean {
  const [ox, oy, ow, oh] = over;
  const [ux, uy, uw, uh] = under;
  return ox <= ux && oy <= uy && ox + ow >= ux + uw && oy + oh >= uy + uh;
}

export class PageCover {
  constructor(
    private readonly window: Gtk.Window,
    /** The overlay the page is laid on; its main child is the page area's own drawing. */
    private readonly pages: Gtk.Overlay,
    /** The page view while it is shown, else null. */
    private readonly shownView: () => Gtk.Widget | null,
  ) {
    // Allocations change only in a frame's layout phase; the window's own handler has placed everything by then.
    const follow = (): void => {
      const clock = window.get_frame_clock();
      if (clock === null) return;
      clock.connect('layout', () => this.update());
    };
    if (window.get_realized()) follow();
    else {
      const id = window.connect('realize', () => {
        window.disconnect(id);
        follow();
      });
    }
  }

  /** Draws the page area or leaves it out, as the view covers it now; call when the view is shown or hidden. */
  update(): void {
    const content = this.pages.get_child();
    if (content === null) return;
    const view = this.shownView();
    const viewBounds = view === null ? null : boundsIn(view, this.window);
    const area = boundsIn(content, this.window);
    const covered = viewBounds !== null && area !== null && coversAll(viewBounds, area);
    const opacity = covered ? 0 : 1;
    if (content.get_opacity() !== opacity) content.set_opacity(opacity);
  }
}
