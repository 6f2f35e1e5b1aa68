// The toolkit's primitives, each defined once: the class that marks its
// element, how the GTK mirror lays it out, and its fixed look in a page.
// toolkit.css, the page's style sheet of these classes, is written from this
// table (scripts/toolkitCss.ts), and the GTK renderer reads the layout kinds
// from it; primitives.test.ts holds the three together.

/** How a box lays out its children, in the GTK mirror's terms. */
export interface LayoutKind {
  /** Takes the room its parent's stack has left. */
  readonly fill: boolean;
  /** Centres its children both ways, else stacks them top to bottom. */
  readonly center: boolean;
}

export interface Primitive {
  readonly className: string;
  /** Null for what is not a box of the mirror (the frame becomes the window). */
  readonly layout: LayoutKind | null;
  /** The fixed part of its look in a page, as CSS declarations; what varies is set inline. */
  readonly look: readonly (readonly [property: string, value: string])[];
}

/** The app's text, before any fallback a host adds. */
export const FONT_FAMILIES = ['Roboto', 'Noto Sans', 'DejaVu Sans'] as const;
/** The frame's base text style: every text inherits it unless it sets its own. */
export const BASE_TEXT = { weight: 400, sizePx: 14, color: 'rgba(0, 0, 0, 0.87)' } as const;

/** A page's default text size, in CSS pixels: what 1rem is until the person changes it. */
export const DEFAULT_TEXT_PX = 16;
/**
 * A text size given in pixels at the default text size, in units that follow
 * the person's text size (rem): the same look at the default, larger with it.
 */
export const textSize = (px: number): string => `${px / DEFAULT_TEXT_PX}rem`;

/** A font list as CSS, names with a space quoted. */
export const fontList = (families: readonly string[], quote = "'"): string => families.map((f) => (/\s/.test(f) ? `${quote}${f}${quote}` : f)).join(', ');

// Each primitive's class, as a constant of its own: a page's script needs only
// these, which the bundler writes in place, and none of the table below.
export const TK_FRAME = 'tk-frame';
export const TK_COLUMN = 'tk-column';
export const TK_BOX = 'tk-box';
export const TK_FILL = 'tk-fill';
export const TK_CENTER = 'tk-center';
export const TK_LIMITED = 'tk-limited';
export const TK_TITLE_BAR = 'tk-title-bar';
export const TK_PAINTED = 'tk-painted';
export const TK_PASS = 'tk-pass';

const STACK = { fill: false, center: false } as const;
const FILL = { fill: true, center: false } as const;

// Made by a call that bundlers may drop: a page's script does not read the table.
export const PRIMITIVES = /* @__PURE__ */ (() =>
  ({
    /** The app's frame: the window, or the whole viewport. */
    frame: {
      className: TK_FRAME,
      layout: null,
      look: [
        ['position', 'fixed'],
        ['inset', '0'],
        ['overflow', 'hidden'],
        ['font', `${BASE_TEXT.weight} ${textSize(BASE_TEXT.sizePx)} ${fontList([...FONT_FAMILIES, 'system-ui', 'sans-serif'])}`],
        ['color', BASE_TEXT.color],
      ],
    },
    /** A screen's parts, top to bottom, filling the frame. */
    column: {
      className: TK_COLUMN,
      layout: FILL,
      look: [
        ['display', 'flex'],
        ['flex-direction', 'column'],
        ['width', '100%'],
        ['height', '100%'],
      ],
    },
    box: {
      className: TK_BOX,
      layout: STACK,
      look: [
        ['box-sizing', 'border-box'],
        ['width', '100%'],
        ['min-height', '0'],
        ['flex-shrink', '1'],
      ],
    },
    /** A box that takes all the room its parent offers. */
    fill: {
      className: TK_FILL,
      layout: FILL,
      look: [
        ['height', '100%'],
        ['flex-grow', '1'],
      ],
    },
    /** A box whose child is centred both ways. */
    center: {
      className: TK_CENTER,
      layout: { fill: false, center: true },
      look: [
        ['display', 'flex'],
        ['align-items', 'center'],
        ['justify-content', 'center'],
        ['text-align', 'center'],
      ],
    },
    /** A slot with a height limit; a screen's first one is its title bar. */
    limited: {
      className: TK_LIMITED,
      layout: STACK,
      look: [
        ['display', 'flex'],
        ['flex-direction', 'column'],
        ['flex', 'none'],
        ['overflow', 'hidden'],
      ],
    },
    /** The screen's title bar: on GTK it becomes the window's. Its look is its height-limited slot's. */
    titleBar: { className: TK_TITLE_BAR, layout: STACK, look: [] },
    /** The painted rectangle, which reports where it is drawn. */
    painted: {
      className: TK_PAINTED,
      layout: FILL,
      look: [
        ['position', 'relative'],
        ['flex', '1 1 0'],
        ['min-height', '0'],
        ['display', 'flex'],
        ['flex-direction', 'column'],
      ],
    },
    /** Gives its child all its room, as if it were not there. */
    pass: {
      className: TK_PASS,
      layout: FILL,
      look: [
        ['flex', '1 1 0'],
        ['min-height', '0'],
        ['display', 'flex'],
        ['flex-direction', 'column'],
      ],
    },
  }) as const satisfies Record<string, Primitive>)();

/** The layout of a box marked with `classes`: it fills or centres when any of its primitives does. */
export function layoutOfClasses(classes: readonly string[]): LayoutKind {
  const kinds = Object.values(PRIMITIVES as Record<string, Primitive>).filter((p) => classes.includes(p.className) && p.layout !== null);
  return { fill: kinds.some((p) => p.layout?.fill === true), center: kinds.some((p) => p.layout?.center === true) };
}

/** The page's style sheet of the primitives, as toolkit.css holds it. */
export function primitivesCss(): string {
  return Object.values(PRIMITIVES as Record<string, Primitive>)
    .filter((p) => p.look.length > 0)
    .map((p) => `.${p.className} {\n${p.look.map(([property, value]) => `  ${property}: ${value};\n`).join('')}}\n`)
    .join('');
}
