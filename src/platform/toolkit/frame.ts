// The frame every screen is built in: its navigation, its screen metrics, its
// language and its base text style.
import { Component, h, type ComponentChild } from 'preact';
import { MetricsProvider } from './metrics';
import { Navigation, NavigationContext } from './navigation';
import { TK_FRAME } from './primitives';

export interface AppFrameProps {
  /** Title handed to the system's task switcher; empty leaves the host's own. */
  title: string;
  /** BCP 47 tags; the first is the frame's language. */
  supportedLocales: readonly string[];
  home: ComponentChild;
}

// The fixed part of every box's look is its primitive's (primitives.ts, as
// toolkit.css in a page); what varies at run time is set per box. The frame's
// base text style is the frame primitive's.

export class AppFrame extends Component<AppFrameProps> {
  readonly #navigation = new Navigation();

  override componentDidMount(): void {
    if (this.props.title !== '') document.title = this.props.title;
  }

  override render(): ComponentChild {
    const { supportedLocales, home } = this.props;
    return h(NavigationContext.Provider, { value: this.#navigation }, h(MetricsProvider, null, h('div', { lang: supportedLocales[0], class: TK_FRAME }, home)));
  }
}
