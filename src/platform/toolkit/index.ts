// The UI toolkit: stateful components with attach and teardown hooks, screen
// metrics, box layout, gradients, painted rectangles and timers, all rendered
// by Preact. The application composes trees from these pieces only, and
// imports them from here. In a page the elements are the screen; on GTK a
// small DOM holds them and the GTK layer mirrors them into widgets, reading
// the classes and inline styles set here. Where the hosts differ (painted
// rectangles, timers, metrics) each installs its own.
export { ComponentState, StatefulComponent, composeWithoutAttaching, stateful } from './components';
export { Navigation } from './navigation';
export { installScreenMetricsSource, withScreenMetrics, type ScreenMetrics, type ScreenMetricsSource } from './metrics';
export { AppFrame } from './frame';
export { cssColor, gradientCss, type LinearGradient } from './gradient';
export { Text, type TextStyle } from './text';
export { Box, LimitedBox, SemanticsBox } from './boxes';
export { BASE_TEXT, DEFAULT_TEXT_PX, FONT_FAMILIES, TK_COLUMN, TK_FRAME, TK_TITLE_BAR, fontList, layoutOfClasses } from './primitives';
export { PaintedBox, installPaintedRects, sameRect, type PaintedRects, type Rect } from './painted';
export { installOneShotTimers, startOneShotTimer, type OneShotTimer, type OneShotTimers } from './timers';
export { afterFirstFrame } from './firstFrame';
export { runApp, stopApp } from './run';
