// A screen with a title-bar slot and a page area over which the native browser
// view is laid. The page area shows the placeholder until the view is shown.
import { h, type ComponentChild } from 'preact';
import { browserController, PAGE_AREA_NAME, releaseBrowserController, type BrowserController, type BrowserOptions, type LoadState } from './browserView';
import {
  ComponentState,
  LimitedBox,
  PaintedBox,
  SemanticsBox,
  StatefulComponent,
  sameRect,
  startOneShotTimer,
  TK_COLUMN,
  withScreenMetrics,
  type OneShotTimer,
  type Rect,
} from './toolkit';

/** How long a series of layout changes must rest before the view follows it. */
export const RESIZE_SETTLE_MS = 250;

export interface PreferredSizeSlot {
  /** Infinity for a slot as wide as the screen, the only width laid out so far. */
  readonly preferredWidth: number;
  readonly preferredHeight: number;
  readonly child: ComponentChild;
}

export interface WebPageScreenConfig {
  readonly titleBar: PreferredSizeSlot;
  readonly url: string;
  readonly hidden: boolean;
  readonly initialChild: ComponentChild;
  readonly options: BrowserOptions;
  /**
   * Whether the page area shrinks when the on-screen keyboard opens. No code
   * reads it: the app asks for no shrinking, the web page keeps its layout size
   * through its viewport setting (`interactive-widget=resizes-visual`), and the
   * native page area is as large as the window the compositor gives.
   */
  readonly resizeToAvoidBottomInset: boolean;
}

export class WebPageScreen extends StatefulComponent {
  constructor(readonly config: WebPageScreenConfig) {
    super();
  }

  createState(): WebPageScreenState {
    return new WebPageScreenState();
  }
}

export class WebPageScreenState extends ComponentState<WebPageScreen> {
  #controller: BrowserController | null = null;
  #rect: Rect | null = null;
  #resizeWait: OneShotTimer | null = null;
  #stopBack: (() => void) | null = null;
  #stopLoad: (() => void) | null = null;
  /** Whether the page has been shown over the placeholder. */
  #covered = false;

  override initState(): void {
    const controller = browserController();
    this.#controller = controller;
    controller.close();
    this.#stopBack = controller.onBackPressed(() => this.#backPressed());
    if (this.component.config.hidden) this.#stopLoad = controller.onLoadState((state) => this.#loadStateChanged(state));
  }

  /** Called after every build and layout change; an unchanged rectangle sends nothing. */
  readonly #painted = (rect: Rect): void => this.rectPainted(rect);

  rectPainted(rect: Rect): void {
    const controller = this.#controller;
    if (controller === null || sameRect(this.#rect, rect)) return;
    const first = this.#rect === null;
    this.#rect = rect;
    if (first) {
      const { url, hidden, options } = this.component.config;
      controller.open(url, rect, hidden, options);
      return;
    }
    this.#resizeWait?.cancel();
    this.#resizeWait = startOneShotTimer(RESIZE_SETTLE_MS, () => {
      this.#resizeWait = null;
      if (this.#rect !== null) controller.resize(this.#rect);
    });
  }

  #loadStateChanged(state: LoadState): void {
    if (state.kind !== 'finishLoad') return;
    this.#controller?.show();
    // The placeholder stays painted under the page, but is no longer what the screen says.
    if (!this.#covered) {
      this.setState(() => {
        this.#covered = true;
      });
    }
  }

  /** The host tries a failed first load again at once; it ignores the ask while a load is in flight. */
  readonly #retry = (): void => this.#controller?.retry();

  /** Whether the page covers the placeholder. */
  get covered(): boolean {
    return this.#covered;
  }

  #backPressed(): void {
    if (!this.mounted) return;
    const navigation = this.navigation;
    if (!navigation.canPop()) return;
    this.#controller?.close();
    navigation.pop();
  }

  override build(): ComponentChild {
    const { titleBar, initialChild } = this.component.config;
    return h(
      'div',
      { class: TK_COLUMN },
      titleBarSlot(titleBar),
      h(
        PaintedBox,
        // Once shown, a view drawn in the app's document is read as part of the page area.
        { onPainted: this.#painted, semantics: { role: 'main', label: PAGE_AREA_NAME, owns: this.#covered ? this.#controller?.elementId : null } },
        // Announced as a status while it shows, and a tap or key on it asks for the page again; out of the accessibility tree and the tab order once covered.
        h(SemanticsBox, { semantics: this.#covered ? { hidden: true } : { role: 'status' }, onActivate: this.#covered ? undefined : this.#retry }, initialChild),
      ),
    );
  }

  override dispose(): void {
    this.#stopBack?.();
    this.#stopBack = null;
    this.#resizeWait?.cancel();
    this.#resizeWait = null;
    const controller = this.#controller;
    if (controller === null) return;
    controller.close();
    this.#stopLoad?.();
    this.#stopLoad = null;
    releaseBrowserController(controller);
    this.#controller = null;
  }
}

/** The slot allows the status-bar inset plus its preferred height. */
function titleBarSlot(slot: PreferredSizeSlot): ComponentChild {
  return withScreenMetrics(({ statusBarInset }) => h(LimitedBox, { maxHeight: statusBarInset + slot.preferredHeight, titleBar: true }, slot.child));
}
