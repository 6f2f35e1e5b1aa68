import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserController, defaultBrowserOptions, installBrowserViewHost } from './browserView';
import { Navigation, type Rect } from './toolkit';
import { WebPageScreen, WebPageScreenState } from './webPageScreen';
import { RecordingBrowserView } from '../../tests/hosts/recordingBrowserView';
import { attach } from '../../tests/support/attach';

const URL = 'https://device.example/android/find?u=0';
const options = { ...defaultBrowserOptions, zoom: false, localStorage: true };
const rect = (left: number, top: number, width: number, height: number): Rect => ({ left, top, width, height });
const PAGE = rect(0, 50, 390, 794);

function screen(hidden = true): WebPageScreen {
  return new WebPageScreen({
    titleBar: { preferredWidth: Infinity, preferredHeight: 50, child: null },
    url: URL,
    hidden,
    initialChild: null,
    options,
    resizeToAvoidBottomInset: false,
  });
}

let view: RecordingBrowserView;

beforeEach(() => {
  vi.useFakeTimers();
  view = new RecordingBrowserView();
  installBrowserViewHost(view);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('WebPageScreen', () => {
  it('closes a leftover view at attach, then opens hidden once at the first painted rectangle', () => {
    const { state } = attach<WebPageScreenState>(screen());
    expect(view.requests).toEqual([{ type: 'close' }]);
    state.rectPainted(PAGE);
    // Painting again, or building again, at the same rectangle sends nothing.
    state.rectPainted({ ...PAGE });
    state.rectPainted(PAGE);
    expect(view.requests).toEqual([{ type: 'close' }, { type: 'open', url: URL, rect: PAGE, hidden: true, options }]);
  });

  it('moves the view once, 250 ms after the last of a series of changes, to the last rectangle', () => {
    const { state } = attach<WebPageScreenState>(screen());
    state.rectPainted(PAGE);
    state.rectPainted(rect(0, 50, 500, 700));
    vi.advanceTimersByTime(200);
    state.rectPainted(rect(0, 50, 600, 650));
    vi.advanceTimersByTime(200);
    state.rectPainted(rect(0, 74, 844, 316));
    vi.advanceTimersByTime(249);
    expect(view.types).toEqual(['close', 'open']);
    vi.advanceTimersByTime(1);
    expect(view.requests.slice(2)).toEqual([{ type: 'resize', rect: rect(0, 74, 844, 316) }]);
    vi.advanceTimersByTime(1000);
    expect(view.types).toEqual(['close', 'open', 'resize']);
  });

  it.each([
    ['shouldStart', false],
    ['startLoad', false],
    ['abortLoad', false],
    ['finishLoad', true],
  ] as const)('a %s report shows the view: %s', (kind, shows) => {
    const { state } = attach<WebPageScreenState>(screen());
    state.rectPainted(PAGE);
    view.loadState(kind);
    expect(view.types.includes('show')).toBe(shows);
  });

  it('asks to show again at every finished load, such as a page the user followed a link to', () => {
    const { state } = attach<WebPageScreenState>(screen());
    state.rectPainted(PAGE);
    view.loadState('finishLoad');
    view.loadState('finishLoad', 'https://device.example/other');
    expect(view.types).toEqual(['close', 'open', 'show', 'show']);
  });

  it('counts the placeholder as covered from the first finished load on, and is built again once for it', () => {
    const { state, rebuilds, teardown } = attach<WebPageScreenState>(screen());
    state.rectPainted(PAGE);
    for (const kind of ['shouldStart', 'startLoad', 'abortLoad'] as const) view.loadState(kind);
    expect([state.covered, rebuilds()]).toEqual([false, 0]);
    view.loadState('finishLoad');
    expect([state.covered, rebuilds()]).toEqual([true, 1]);
    view.loadState('finishLoad', 'https://device.example/other');
    expect(rebuilds()).toBe(1);
    // Building is free of effects: it sends nothing, covered or not.
    state.build();
    expect(view.types).toEqual(['close', 'open', 'show', 'show']);
    teardown();
    expect(rebuilds()).toBe(1);
  });

  it('does not listen for load states when it starts visible', () => {
    const { state } = attach<WebPageScreenState>(screen(false));
    state.rectPainted(PAGE);
    view.loadState('finishLoad');
    expect(view.types).toEqual(['close', 'open']);
  });

  it('ignores back on the home route, and after it has been torn down', () => {
    const attached = attach<WebPageScreenState>(screen());
    attached.state.rectPainted(PAGE);
    view.backPressed();
    expect(view.types).toEqual(['close', 'open']);
    const controller = browserController();
    attached.teardown();
    // The old controller's reports reach nobody.
    expect(() => view.backPressed()).not.toThrow();
    expect(view.types).toEqual(['close', 'open', 'close']);
    expect(browserController()).not.toBe(controller);
  });

  it('closes the view and pops when the route may be popped', () => {
    const navigation = new Navigation();
    const pop = vi.spyOn(navigation, 'pop');
    vi.spyOn(navigation, 'canPop').mockReturnValue(true);
    attach<WebPageScreenState>(screen(), navigation).state.rectPainted(PAGE);
    view.backPressed();
    expect(view.types).toEqual(['close', 'open', 'close']);
    expect(pop).toHaveBeenCalledOnce();
  });

  it('tears down in order: no pending move fires, the view is closed, load reports are dropped, the controller is released', () => {
    const attached = attach<WebPageScreenState>(screen());
    attached.state.rectPainted(PAGE);
    const controller = browserController();
    attached.state.rectPainted(rect(0, 50, 500, 700));
    attached.teardown();
    vi.advanceTimersByTime(1000);
    view.loadState('finishLoad');
    expect(view.types).toEqual(['close', 'open', 'close']);
    expect(browserController()).not.toBe(controller);
    // A painting after teardown sends nothing either.
    attached.state.rectPainted(rect(1, 2, 3, 4));
    expect(view.types).toEqual(['close', 'open', 'close']);
  });

  it('a later screen closes the view left open by an earlier one before opening its own', () => {
    attach<WebPageScreenState>(screen()).state.rectPainted(PAGE);
    const second = attach<WebPageScreenState>(screen());
    second.state.rectPainted(PAGE);
    expect(view.types).toEqual(['close', 'open', 'close', 'open']);
  });
});
