import { describe, expect, it } from 'vitest';
import { buttonAction, keyAction, step, type BrowseAction, type BrowseStep, type ViewState } from './browsing.ts';

const none = { alt: false, ctrl: false, shift: false };
const alt = { ...none, alt: true };
const ctrl = { ...none, ctrl: true };
const ctrlShift = { ...ctrl, shift: true };

describe('keys and buttons', () => {
  it.each([
    ['Left', alt, 'back'],
    ['Right', alt, 'forward'],
    ['Back', none, 'back'],
    ['Forward', none, 'forward'],
    ['F5', none, 'reload'],
    ['F5', ctrl, 'reloadBypassingCache'],
    ['r', ctrl, 'reload'],
    ['R', ctrlShift, 'reloadBypassingCache'],
    ['Reload', none, 'reload'],
    // The page keeps its own keys: plain arrows, letters, and combinations that are not these.
    ['Left', none, null],
    ['Left', { ...alt, ctrl: true }, null],
    ['Left', { ...alt, shift: true }, null],
    ['r', none, null],
    ['r', alt, null],
    ['F5', alt, null],
    ['Right', ctrl, null],
  ] as const)('%s with %o is %s', (key, mods, action) => {
    expect(keyAction(key, mods)).toBe(action);
  });

  it('maps only the back and forward buttons', () => {
    expect([1, 2, 3, 8, 9, 10].map(buttonAction)).toEqual([null, null, null, 'back', 'forward', null]);
  });
});

describe('what an action does to the view', () => {
  const view = (o: Partial<ViewState>): ViewState => ({ shown: true, canGoBack: false, canGoForward: false, loading: false, ...o });
  it.each<[BrowseAction, Partial<ViewState>, BrowseStep]>([
    ['back', { canGoBack: true }, 'goBack'],
    // Only at the first page of the history is it the app's back press.
    ['back', {}, 'backPressed'],
    // Behind the placeholder the history never moves: nothing of the page's comes back.
    ['back', { shown: false, canGoBack: true }, 'backPressed'],
    ['forward', { canGoForward: true }, 'goForward'],
    ['forward', {}, 'none'],
    ['forward', { shown: false, canGoForward: true }, 'none'],
    ['reload', { loading: true }, 'reload'],
    ['reloadBypassingCache', {}, 'reloadBypassingCache'],
    // After a failed load, the start address again; never a second load over one in flight.
    ['reload', { shown: false }, 'loadStart'],
    ['reloadBypassingCache', { shown: false }, 'loadStart'],
    ['reload', { shown: false, loading: true }, 'none'],
  ])('%s on %o: %s', (action, state, expected) => {
    expect(step(action, view(state))).toBe(expected);
  });
});
