// What the native host decides without a window: what a page may reach,
// placement, load states and the launcher's settings.
import { describe, expect, it } from 'vitest';
import { LoadTracker } from './loadStates.ts';
import { bannerRect, snapRect } from './placement.ts';
import { isAppLink, isPageAddress, isWebAddress, printableLine } from './requests.ts';
import { launchSettings } from './settings.ts';

describe('what a page may reach', () => {
  // Each predicate is handed over bare, so every and some also pass it the index and the array; an
  // optional second parameter added to one would receive the index here. With some, a single
  // accepted address fails the whole refused list.
  it('opens only web addresses', () => {
    expect(['https://a.example/', 'http://a.example', 'HTTPS://A.EXAMPLE/x'].every(isWebAddress)).toBe(true);
    expect(['https://', 'https:///x', 'ftp://a.example', 'about:blank', 'https://a b'].some(isWebAddress)).toBe(false);
  });

  // Not interchangeable with the check above: about:blank is refused as a web address but may load
  // in a page.
  it('lets pages load the web and their own documents, never files or other schemes', () => {
    expect(['https://accounts.google.com/x', 'about:blank', 'about:srcdoc', 'data:text/html,hi', 'blob:https://www.google.com/1'].every(isPageAddress)).toBe(true);
    expect(['file:///etc/passwd', 'tessiral://app/index.html', 'TESSIRAL://app/', 'mailto:a@example.com', 'ftp://x'].some(isPageAddress)).toBe(false);
  });

  // The scheme matches in either case, but needs something after it, without a space: 'mailto:'
  // and 'geo:1 2' are both refused.
  it('opens only mail, phone, message and map links in other apps', () => {
    expect(['mailto:a@example.com', 'tel:+4912345', 'SMS:+4912345', 'geo:52.52,13.405', 'GEO:0,0?q=Berlin'].every(isAppLink)).toBe(true);
    expect(['file:///etc/passwd', 'tessiral://app/', 'javascript:alert(1)', 'intent://x', 'mailto:', 'mailto:a b', 'geo:', 'geo:1 2'].some(isAppLink)).toBe(false);
  });

  // Each control character becomes one U+FFFD, so the return and the escape leave two marks and
  // '[2J' stays as plain text. A newline let through would make one message look like two.
  it('prints a console line as one line', () => {
    expect(printableLine('a\nforged line\r\u001b[2J')).toBe('a\uFFFDforged line\uFFFD\uFFFD[2J');
    expect(printableLine('The opened ad is clicked on.')).toBe('The opened ad is clicked on.');
  });
});

describe('placement', () => {
  // The edges are rounded, then subtracted: the right edge 0.4 + 389.7 = 390.1 gives 390, the
  // bottom 49.6 + 794.2 = 843.8 gives 844, and 844 - 50 leaves a height of 794.
  it('snaps the page rectangle edge by edge', () => {
    expect(snapRect({ left: 0.4, top: 49.6, width: 389.7, height: 794.2 })).toEqual({ x: 0, y: 50, width: 390, height: 794 });
  });

  // The offset counts inward from the anchored edge: 720 - 50 - 10 = 660. Centring rounds a half
  // up: (391 - 320) / 2 = 35.5 becomes 36.
  it.each([
    [390, 844, 'bottom', 0, { x: 35, y: 794, width: 320, height: 50 }],
    [390, 844, 'top', 0, { x: 35, y: 0, width: 320, height: 50 }],
    [480, 720, 'bottom', 10, { x: 80, y: 660, width: 320, height: 50 }],
    [391, 844, 'top', 24, { x: 36, y: 24, width: 320, height: 50 }],
  ] as const)('a 320 × 50 banner in %i × %i at the %s edge, offset %i', (w, h, anchor, offset, expected) => {
    expect(bannerRect(w, h, { width: 320, height: 50, anchor, offset })).toEqual(expected);
  });
});

describe('load states', () => {
  // Runs the steps on a fresh tracker, so no flags carry over between cases, and keeps the kinds
  // reported, in order, without their addresses.
  const run = (steps: (t: LoadTracker) => void): string[] => {
    const seen: string[] = [];
    steps(new LoadTracker((kind) => seen.push(kind)));
    return seen;
  };
  // The last case depends on started clearing both flags; a failure still remembered from 'u'
  // would swallow the finishLoad of 'v'.
  it.each([
    ['a load that finishes', (t: LoadTracker) => (t.started('u'), t.finished('u')), ['startLoad', 'finishLoad']],
    ['a failed load and the FINISHED after it', (t: LoadTracker) => (t.started('u'), t.failed('u'), t.finished('u')), ['startLoad', 'abortLoad']],
    ['a failure reported twice', (t: LoadTracker) => (t.started('u'), t.failed('u'), t.failed('u'), t.finished('u')), ['startLoad', 'abortLoad']],
    ['a FINISHED twice', (t: LoadTracker) => (t.started('u'), t.finished('u'), t.finished('u')), ['startLoad', 'finishLoad']],
    [
      'a later page after a failure',
      (t: LoadTracker) => (t.started('u'), t.failed('u'), t.finished('u'), t.started('v'), t.finished('v')),
      ['startLoad', 'abortLoad', 'startLoad', 'finishLoad'],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});

describe('launch settings', () => {
  // The option wins over the variable even when it is 0, so a given zero must not be taken for a
  // missing option.
  it.each([
    [[], {}, 0],
    [['--status-bar-inset=24'], {}, 24],
    [['--status-bar-inset', '30'], {}, 30],
    [[], { TESSIRAL_STATUS_BAR_INSET: '24' }, 24],
    [['--status-bar-inset=0'], { TESSIRAL_STATUS_BAR_INSET: '24' }, 0],
    [[], { TESSIRAL_STATUS_BAR_INSET: '' }, 0],
  ])('%j with %j gives an inset of %i', (argv, env, inset) => {
    expect(launchSettings(argv, env).statusBarInset).toBe(inset);
  });

  // A pattern needs to match only part of the message, so the '1e2' case merely asks that the
  // option be named.
  it.each([
    [['--status-bar-inset=-1'], {}, /--status-bar-inset must be/],
    [['--status-bar-inset=201'], {}, /from 0 to 200/],
    [['--status-bar-inset=1e2'], {}, /--status-bar-inset/],
    [['--status-bar-inset'], {}, /needs a value/],
    [[], { TESSIRAL_STATUS_BAR_INSET: 'tall' }, /TESSIRAL_STATUS_BAR_INSET must be/],
    [['--zoom'], {}, /Unknown option "--zoom"/],
  ])('refuses %j %j', (argv, env, message) => {
    expect(() => launchSettings(argv, env)).toThrow(message);
  });
});
