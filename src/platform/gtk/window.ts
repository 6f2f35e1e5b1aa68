// The native window: the app's bar is its title bar (inside a window handle,
// so dragging it moves the window and a double click maximizes it), and its
// content is the page area with the page laid over it and the banner above both.
import type Gdk from 'gi://Gdk?version=4.0';
import GObject from 'gi://GObject?version=2.0';
import Gtk from 'gi://Gtk?version=4.0';
import type { BrowseAction } from './browsing/browsing';
import { installBrowseInput } from './browsing/history';
import { TkBox } from './mirror/box';
import type { FrameSlots } from './mirror/renderer';
import { FRAME_CLASS } from './mirror/styles';

/** The widget name of the page area. */
export const PAGE_AREA_WIDGET = 'tessiral-page-area';

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The overlay above everything. Tab visits the banner before the page: the
 * page keeps Tab for its own links once it has the focus, and hands it on only
 * to Ctrl+Tab, as GTK's widgets that use Tab themselves do.
 */
class Layers extends Gtk.Overlay {
  /** The banners, the widgets Tab reaches first. */
  first: () => readonly Gtk.Widget[] = () => [];
  /**
   * Whether the focus is on the page view, which moves focus among the page's
   * own links itself: a move that reaches this overlay goes on past it, and
   * never to WebKit's widgets inside the view.
   */
  onPage: () => boolean = () => false;
  /** Key presses so far, and the one that last took focus out of the page. */
  keyPresses = 0;
  #leftOn = -1;

  override vfunc_focus(direction: Gtk.DirectionType): boolean {
    const forward = direction === Gtk.DirectionType.TAB_FORWARD;
    if (!forward && direction !== Gtk.DirectionType.TAB_BACKWARD) return super.vfunc_focus(direction);
    const order = [...this.first(), this.get_child()].filter((w): w is Gtk.Widget => w !== null);
    if (!forward) order.reverse();
    const current = this.get_focus_child();
    let from = 0;
    if (current !== null) {
      if (this.onPage()) this.#leftOn = this.keyPresses;
      // WebKitGTK 2.50 moves the focus twice for one Tab past the page's end: out, then straight back in.
      else if (this.#leftOn === this.keyPresses) return true;
      else if (current.child_focus(direction)) return true;
      from = order.indexOf(current) + 1;
    }
    return order.slice(from).some((w) => w.child_focus(direction));
  }
}
GObject.registerClass({ GTypeName: 'TessiralLayers' }, Layers);

export class AppWindow implements FrameSlots {
  readonly window: Gtk.ApplicationWindow;
  /** The page area, with the browser view laid over it. */
  // Groups to a screen reader: GTK 4.8 names a generic widget after its type, and drops a presentational one with its children.
  readonly pages = new Gtk.Overlay({ accessible_role: Gtk.AccessibleRole.GROUP });
  /** Everything, with the banner laid over it. */
  readonly layers: Layers = new Layers({ accessible_role: Gtk.AccessibleRole.GROUP });
  readonly #handle = new Gtk.WindowHandle();

  constructor(application: Gtk.Application, title: string, size: WindowSize, browse: (action: BrowseAction) => void) {
    const window = new Gtk.ApplicationWindow({ application, title, default_width: size.width, default_height: size.height });
    this.window = window;
    window.add_css_class(FRAME_CLASS);
    window.set_titlebar(this.#handle);
    // Named, so that the focus on the placeholder (where Enter or Space tries the page again) can be told.
    this.pages.set_name(PAGE_AREA_WIDGET);
    this.layers.set_child(this.pages);
    window.set_child(this.layers);
    // The bar comes first for a screen reader too, as it is drawn.
    this.#handle.insert_after(window, null);

    installBrowseInput(window, browse);
    this.#countKeyPresses(window);
  }

  /** Counts the window's key presses for the page's focus moves: WebKit hands the keys the page left unhandled back to the window, a combination's modifier too, as the same events again, not new presses. */
  #countKeyPresses(window: Gtk.Window): void {
    const keys = new Gtk.EventControllerKey();
    const seen = new WeakSet<Gdk.Event>();
    keys.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
    keys.connect('key-pressed', () => {
      const event = keys.get_current_event();
      if (event !== null && !seen.has(event)) {
        seen.add(event);
        this.layers.keyPresses++;
      }
      return false;
    });
    window.add_controller(keys);
  }

  setTitleBar(widget: Gtk.Widget | null): void {
    const old = this.#handle.get_child();
    if (old === widget) return;
    this.#handle.set_child(widget);
    if (old instanceof TkBox) old.release();
  }

  setContent(widget: Gtk.Widget | null): void {
    const old = this.pages.get_child();
    if (old === widget) return;
    this.pages.set_child(widget);
    if (old instanceof TkBox) old.release();
  }

  /** Names the widgets that Tab reaches before the page. */
  focusFirst(widgets: () => readonly Gtk.Widget[]): void {
    this.layers.first = widgets;
  }

  /** The widget that holds the title bar. */
  get titleBar(): Gtk.Widget {
    return this.#handle;
  }
}
