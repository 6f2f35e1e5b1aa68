// Boxes and their layout. Each marks its element with its primitive's class
// (primitives.ts) and inline styles for what varies, which is all the GTK mirror reads.
import { h, type CSSProperties, type ComponentChildren, type JSX } from 'preact';
import { gradientCss, type LinearGradient } from './gradient';
import { TK_BOX, TK_CENTER, TK_FILL, TK_LIMITED, TK_PASS, TK_TITLE_BAR } from './primitives';
import { semanticsAttributes, type Semantics } from './semantics';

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
  return h('div', { class: `${TK_BOX}${fill ? ` ${TK_FILL}` : ''}${center ? ` ${TK_CENTER}` : ''}`, style, ...semanticsAttributes(semantics) }, children);
}

/** Gives its child all the room it has, as if it were not there, and tells assistive technology what it is. */
/**
 * A box that only tells assistive technology what it is. With `onActivate`,
 * it is also one stop of the keyboard's path, and a click, a tap, Enter or
 * Space on it calls that.
 */
export function SemanticsBox({ semantics, onActivate, children }: { semantics: Semantics; onActivate?: (() => void) | undefined; children?: ComponentChildren }): JSX.Element {
  if (onActivate === undefined) return h('div', { class: TK_PASS, ...semanticsAttributes(semantics) }, children);
  const keyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onActivate();
  };
  return h('div', { class: TK_PASS, ...semanticsAttributes(semantics), tabIndex: 0, onClick: () => onActivate(), onKeyDown: keyDown }, children);
}

/**
 * A slot that gives its child at most `maxHeight`, and lays the child out
 * within that limit. Marked as the title bar, it is the window's on GTK.
 */
export function LimitedBox({ maxHeight, titleBar, children }: { maxHeight: number; titleBar?: boolean; children?: ComponentChildren }): JSX.Element {
  return h('div', { class: titleBar === true ? `${TK_LIMITED} ${TK_TITLE_BAR}` : TK_LIMITED, style: { maxHeight: `${maxHeight}px` } }, children);
}
