// Every style of the native window: the window and its title bar with no
// decoration around them (window.css), the frame's default text style, the
// banner, and the gradients and text styles the app's boxes ask for, one class each.
import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import { AD_COLOURS } from '../../testAdNetwork';
import { BASE_TEXT, cssColor, DEFAULT_TEXT_PX, FONT_FAMILIES, fontList, TK_FRAME } from '../../toolkit';
import { loadCss } from '../gjs/compat';
import WINDOW_CSS from './window.css';

/** Class of the window: the app's frame. */
export const FRAME_CLASS = TK_FRAME;
export const BANNER_CLASS = 'tessiral-test-ad';
export const BADGE_CLASS = 'tessiral-badge';
/** The strip across the window behind a banner, where the page area ends. */
export const BANNER_STRIP_CLASS = 'tessiral-ad-strip';
/** The strip's colour: the app page's own background, which shows beside the banner on the web. */
const BANNER_STRIP_COLOUR = 0xff1f4065;

/**
 * A text size of `px` logical pixels at the default text size, in points: GTK
 * counts points at its font resolution (Xft.dpi, gtk-xft-dpi), which the
 * person's text size sets, as a stock label's text follows it; pixels it never
 * scales. At the default 96 dpi a point is 4/3 of a pixel.
 */
export const gtkTextSize = (px: number): string => `${px * 0.75}pt`;

/** A CSS font size as GTK should draw it: a page's rem (a multiple of the default text size) in points. */
export function gtkFontSize(value: string): string {
  const rem = /^(\d*\.?\d+)rem$/.exec(value.trim());
  return rem === null ? value : gtkTextSize(Number(rem[1]) * DEFAULT_TEXT_PX);
}

const ad = (name: keyof typeof AD_COLOURS): string => cssColor(AD_COLOURS[name]);

// The frame's base text style is the toolkit's; GTK has no system-ui, and a
// name it does not know would only be looked up in vain.
const frameText = `window.${FRAME_CLASS}, window.${FRAME_CLASS}.csd, window.${FRAME_CLASS}.solid-csd {
  font-family: ${fontList([...FONT_FAMILIES, 'sans-serif'], '"')}; font-size: ${gtkTextSize(BASE_TEXT.sizePx)}; font-weight: ${BASE_TEXT.weight}; color: ${BASE_TEXT.color};
}
`;

const banner = `
.${BANNER_CLASS} { background: ${ad('background')}; background-image: none; border: 1px solid ${ad('border')}; border-radius: 0; box-shadow: none;
  color: ${ad('text')}; font-family: sans-serif; font-size: ${gtkTextSize(14)}; font-weight: 600; padding: 0 4px; min-width: 0; min-height: 0; outline: none; }
.${BANNER_CLASS}:hover, .${BANNER_CLASS}:active { background: ${ad('background')}; background-image: none; }
.${BANNER_CLASS}:focus-visible { box-shadow: inset 0 0 0 3px ${ad('text')}, inset 0 0 0 6px ${ad('background')}; }
.${BANNER_STRIP_CLASS} { background: ${cssColor(BANNER_STRIP_COLOUR)}; }
.${BANNER_CLASS} .${BADGE_CLASS} { background: ${ad('badge')}; color: ${ad('badgeText')}; padding: 1px 4px; border-radius: 2px; font-size: ${gtkTextSize(11)}; font-weight: 600; }
`;

const FIXED = WINDOW_CSS + frameText + banner;

/**
 * The window's style sheet. Rules the app's boxes need are added once per
 * distinct declaration and named by class; the sheet is reloaded once per
 * mirror pass that added one, which after the first frame is never.
 */
export class StyleSheet {
  readonly #provider = new Gtk.CssProvider();
  readonly #classes = new Map<string, string>();
  #rules = '';
  #dirty = true;

  constructor(display: Gdk.Display | null = Gdk.Display.get_default()) {
    // Loaded at the first mirror pass, with the rules it adds: one parse before the first frame, not two.
    if (display !== null) Gtk.StyleContext.add_provider_for_display(display, this.#provider, Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION);
  }

  /** The class that gives a widget `declarations`. */
  classFor(declarations: string): string {
    let name = this.#classes.get(declarations);
    if (name === undefined) {
      name = `tk-s${this.#classes.size}`;
      this.#classes.set(declarations, name);
      this.#rules += `.${name} { ${declarations} }\n`;
      this.#dirty = true;
    }
    return name;
  }

  /** Loads the rules added since the last load, if any. */
  flush(): void {
    if (!this.#dirty) return;
    this.#dirty = false;
    this.#load();
  }

  #load(): void {
    loadCss(this.#provider, FIXED + this.#rules);
  }
}
