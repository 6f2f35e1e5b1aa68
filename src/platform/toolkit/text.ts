// Styled text, with an optional heading level.
import { h, type CSSProperties, type JSX } from 'preact';
import { cssColor } from './gradient';
import { textSize } from './primitives';

export interface TextStyle {
  readonly color?: number;
  /** In logical pixels at the default text size; it grows with the person's text size. */
  readonly fontSize?: number;
  readonly fontWeight?: number;
}

function textCss(style: TextStyle): CSSProperties {
  const css: Record<string, string | number> = {};
  if (style.color !== undefined) css.color = cssColor(style.color);
  if (style.fontSize !== undefined) css.fontSize = textSize(style.fontSize);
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
