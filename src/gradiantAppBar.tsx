// The branded title bar: title in white on the teal-to-dark-blue gradient,
// reaching up under the status bar. It is the screen's banner landmark, with
// the title as its heading.
import { h, type JSX } from 'preact';
import { Box, Text, withScreenMetrics, type LinearGradient, type TextStyle } from './platform/toolkit';

/** Teal at the left edge, dark blue from a quarter of the width on. */
export const titleBarGradient: LinearGradient = {
  colors: [0xff1e7a85, 0xff1f4065],
  stops: [0.0, 0.5],
  begin: { x: -1.0, y: -1.0 },
  end: { x: 0.0, y: -1.0 },
  tileMode: 'clamp',
};

export const titleStyle: TextStyle = { color: 0xffffffff, fontSize: 24, fontWeight: 600 };

export interface GradientAppBarProps {
  readonly title: string;
  /** Height below the status-bar inset, in logical pixels. */
  readonly barHeight: number;
}

export function GradientAppBar({ title, barHeight }: GradientAppBarProps): JSX.Element {
  return withScreenMetrics(({ statusBarInset: inset }) =>
    h(
      Box,
      { height: inset + barHeight, paddingTop: inset, gradient: titleBarGradient, center: true, semantics: { role: 'banner' } },
      h(Text, { text: title, style: titleStyle, heading: 1 }),
    ),
  );
}
