// The GTK layer of the toolkit. Preact renders the app, unchanged, into the
// small DOM; after each commit this mirrors that DOM into GTK 4 widgets. The
// toolkit's primitives are few and each marks its element with a class and
// inline styles, so the mirror reads those and nothing of Preact's own.
import Gtk from 'gi://Gtk?version=4.0';
import { options } from 'preact';
import { layoutOfClasses, TK_FRAME, TK_TITLE_BAR } from '../../toolkit';
import { appRoot, textOf, type DomElement } from './dom';
import { TkBox, type BoxLayout } from './box';
import { gtkFontSize, type StyleSheet } from './styles';

/** Where the frame's two parts go: the window's title bar and its content. */
export interface FrameSlots {
  setTitleBar(widget: Gtk.Widget | null): void;
  setContent(widget: Gtk.Widget | null): void;
}

interface Mirror {
  readonly widget: Gtk.Widget;
  /** Element kind and accessible role: GTK fixes a widget's role when it is made. */
  readonly kind: string;
  label: string | null;
  hidden: boolean;
  /** What a status last read out: its text, or null while it is out of the tree. */
  said?: string | null;
}

const classesOf = (el: DomElement): string[] => (el.getAttribute('class') ?? '').split(/\s+/).filter((c) => c !== '');
const px = (value: string | undefined): number | null => {
  const n = value === undefined ? NaN : Number.parseFloat(value);
  return Number.isFinite(n) ? n : null;
};

function roleOf(name: string | undefined): Gtk.AccessibleRole | null {
  switch (name) {
    case 'banner':
      return Gtk.AccessibleRole.BANNER;
    case 'main':
      return Gtk.AccessibleRole.MAIN;
    case 'complementary':
      return Gtk.AccessibleRole.LANDMARK;
    case 'status':
      return Gtk.AccessibleRole.STATUS;
    case 'heading':
      return Gtk.AccessibleRole.HEADING;
    case undefined:
    default:
      return null;
  }
}

export class Renderer {
  readonly #mirrors = new WeakMap<DomElement, Mirror>();
  #queued = false;
  #covering: () => boolean = () => true;
  /** Told when a status shows, changes its text, or leaves the tree (null). */
  statusChanged: (widget: Gtk.Widget, text: string | null) => void = () => {};

  constructor(
    private readonly frame: FrameSlots,
    private readonly styles: StyleSheet,
  ) {}

  /** Follows every commit through Preact's public hook; one mirror pass per batch, before the next frame. */
  follow(): void {
    const previous = options.diffed?.bind(options);
    options.diffed = (vnode) => {
      previous?.(vnode);
      if (this.#queued) return;
      this.#queued = true;
      // A pass that ran meanwhile (the first frame's, called directly) has done this one's work.
      queueMicrotask(() => {
        if (this.#queued) this.sync();
      });
    };
  }

  /**
   * What the app marks covered (the placeholder under the page) leaves the
   * tree only while `covering` says the page view is shown over it: once the
   * view is hidden again, after a lost page process, the placeholder is read
   * again though the app still thinks it covered. Call `sync` when it changes.
   */
  coveredBy(covering: () => boolean): void {
    this.#covering = covering;
  }

  widgetOf(element: DomElement): Gtk.Widget | null {
    return this.#mirrors.get(element)?.widget ?? null;
  }

  /** Brings the widgets in line with the DOM. */
  sync(): void {
    this.#queued = false;
    const frame = appRoot.children.find((el) => classesOf(el).includes(TK_FRAME));
    const column = frame?.children[0];
    if (column === undefined) {
      this.frame.setTitleBar(null);
      this.frame.setContent(null);
      this.styles.flush();
      return;
    }
    // The screen's title bar is the window's own; the rest of the screen is its content.
    const slot = column.children.find((el) => classesOf(el).includes(TK_TITLE_BAR)) ?? null;
    this.frame.setTitleBar(slot === null ? null : this.#mirror(slot));
    this.frame.setContent(
      this.#mirror(
        column,
        column.children.filter((el) => el !== slot),
      ),
    );
    this.styles.flush();
  }

  #mirror(el: DomElement, children: readonly DomElement[] = el.children): Gtk.Widget {
    const text = el.nodeName.toUpperCase() === 'SPAN';
    const roleName = el.getAttribute('role');
    const kind = `${text ? 'text' : 'box'}:${roleName ?? ''}`;
    let mirror = this.#mirrors.get(el);
    // A covered element keeps its widget, and so the role it had, to be read as that again once uncovered.
    const covered = el.getAttribute('aria-hidden') === 'true';
    if (mirror === undefined || (mirror.kind !== kind && !(covered && mirror.kind.startsWith(text ? 'text:' : 'box:')))) {
      const role = roleOf(roleName);
      // A box without a role only groups its children: GTK 4.8 names a generic one after its type.
      const props = role === null ? (text ? {} : { accessible_role: Gtk.AccessibleRole.GROUP }) : { accessible_role: role };
      const widget = text ? new Gtk.Label(props) : new TkBox(props);
      if (text && role === Gtk.AccessibleRole.HEADING) widget.update_property([Gtk.AccessibleProperty.LEVEL], [Number(el.getAttribute('aria-level') ?? 1)]);
      mirror = { widget, kind, label: null, hidden: false };
      this.#mirrors.set(el, mirror);
    }
    const { widget } = mirror;
    if (widget instanceof Gtk.Label) {
      const value = textOf(el);
      if (widget.get_label() !== value) widget.set_label(value);
      this.#style(widget, el, [
        ['color', 'color'],
        ['font-size', 'fontSize'],
        ['font-weight', 'fontWeight'],
      ]);
    } else if (widget instanceof TkBox) {
      widget.setLayout(layoutOf(el));
      this.#style(widget, el, [['background-image', 'backgroundImage']]);
      widget.setChildren(children.map((child) => this.#mirror(child)));
    }
    this.#accessible(mirror, el);
    return widget;
  }

  /** The element's inline styles that GTK CSS draws, as one class. */
  #style(widget: Gtk.Widget, el: DomElement, properties: readonly (readonly [css: string, dom: string])[]): void {
    const declarations = properties
      .map(([css, dom]) => [css, el.style[dom]] as const)
      .filter(([, v]) => v !== undefined && v !== '')
      .map(([css, v]) => `${css}: ${css === 'font-size' ? gtkFontSize(String(v)) : String(v)};`)
      .join(' ');
    const classes = declarations === '' ? [] : [this.styles.classFor(declarations)];
    const current = widget.get_css_classes();
    if (current.length !== classes.length || current.some((c, i) => c !== classes[i])) widget.set_css_classes(classes);
  }

  #accessible(mirror: Mirror, el: DomElement): void {
    // A landmark or status without a name of its own is named by its text, not (as GTK 4.8 would) by its widget type.
    const label = el.getAttribute('aria-label') ?? (roleOf(el.getAttribute('role')) === null ? null : textOf(el));
    if (label !== null && label !== mirror.label) mirror.widget.update_property([Gtk.AccessibleProperty.LABEL], [label]);
    mirror.label = label;
    // Covered by something else: still painted, out of the tree and out of reach.
    const hidden = el.getAttribute('aria-hidden') === 'true' && this.#covering();
    if (hidden !== mirror.hidden) {
      mirror.widget.update_state([Gtk.AccessibleState.HIDDEN], [hidden]);
      mirror.widget.set_can_target(!hidden);
      mirror.hidden = hidden;
    }
    // A covered status loses its role too: it is then out of the tree, and what it last said is taken back.
    const status = el.getAttribute('role') === 'status';
    if (status || mirror.said !== undefined) {
      const said = hidden || !status ? null : label;
      if (said !== mirror.said) {
        mirror.said = said;
        this.statusChanged(mirror.widget, said);
      }
    }
  }
}

function layoutOf(el: DomElement): BoxLayout {
  return { height: px(el.style.height), maxHeight: px(el.style.maxHeight), paddingTop: px(el.style.paddingTop) ?? 0, ...layoutOfClasses(classesOf(el)) };
}
