import { describe, expect, it } from 'vitest';
import { KEY_TO_FOCUS_MS, KeyboardFocusOrigin } from './keyboardFocus';

/** A window and document that take events, with a clock the test moves. */
function fakeWindow() {
  const clock = { now: 0 };
  const document = new EventTarget();
  const win = Object.assign(new EventTarget(), { document, performance: { now: () => clock.now } }) as unknown as Window;
  const key = (key: string, modifiers: { ctrlKey?: boolean; altKey?: boolean; metaKey?: boolean; shiftKey?: boolean } = {}): void => {
    win.dispatchEvent(Object.assign(new Event('keydown'), { key, ctrlKey: false, altKey: false, metaKey: false, shiftKey: false, ...modifiers }));
  };
  return { win, document, clock, key };
}

describe('where focus that reached the frame came from', () => {
  it.each([
    ['Tab', {}, true],
    ['Tab', { shiftKey: true }, true],
    ['ArrowDown', {}, true],
    ['Tab', { ctrlKey: true }, false],
    ['Tab', { altKey: true }, false],
    ['Tab', { metaKey: true }, false],
    ['Shift', { shiftKey: true }, false],
    ['Control', { ctrlKey: true }, false],
  ])('a press of %s %j just before the landing makes it a keyboard landing: %s', (name, modifiers, expected) => {
    const { win, key } = fakeWindow();
    const origin = new KeyboardFocusOrigin(win);
    key(name, modifiers);
    expect(origin.takeKeyboardLanding()).toBe(expected);
  });

  it('counts a landing without any key press, or one after a press in the app, as not from the keyboard', () => {
    const { win, key } = fakeWindow();
    const origin = new KeyboardFocusOrigin(win);
    expect(origin.takeKeyboardLanding()).toBe(false);
    key('Tab');
    win.dispatchEvent(new Event('pointerdown'));
    expect(origin.takeKeyboardLanding()).toBe(false);
  });

  it('spends a key press on the first landing, wherever focus landed', () => {
    const { win, document, key } = fakeWindow();
    const origin = new KeyboardFocusOrigin(win);
    key('Tab');
    expect(origin.takeKeyboardLanding()).toBe(true);
    expect(origin.takeKeyboardLanding()).toBe(false);
    // Focus landed in the app's own document, or left the page.
    key('Tab');
    document.dispatchEvent(new Event('focusin'));
    expect(origin.takeKeyboardLanding()).toBe(false);
    key('Tab');
    origin.landedElsewhere();
    expect(origin.takeKeyboardLanding()).toBe(false);
  });

  it('lets a key press move focus for a second at most', () => {
    const { win, clock, key } = fakeWindow();
    const origin = new KeyboardFocusOrigin(win);
    key('Tab');
    clock.now = KEY_TO_FOCUS_MS;
    expect(origin.takeKeyboardLanding()).toBe(true);
    key('Tab');
    clock.now += KEY_TO_FOCUS_MS + 1;
    expect(origin.takeKeyboardLanding()).toBe(false);
  });
});
