// The shell's logic that needs no window: message checks, the app's files
// behind its scheme, placement, load states, the test ad network, settings.
import { describe, expect, it, vi } from 'vitest';
import { LoadTracker } from './loadStates.ts';
import { bannerRect, snapRect } from './placement.ts';
import { isAppLink, isPageAddress, isWebAddress, parseToShell, printableLine } from './requests.ts';
import { appFilePath, contentType } from './scheme.ts';
import { launchSettings } from './settings.ts';
import { TestAdNetwork, type AdSurface } from './testAdNetwork.ts';

const options = {
  zoom: false,
  localStorage: true,
  javascript: true,
  userAgent: null,
  scrollBars: true,
  multipleWindows: false,
  fileAccess: false,
  geolocation: false,
  invalidUrlPattern: null,
  appSchemes: true,
};
const rect = { left: 0, top: 50, width: 390, height: 794 };
const open = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ channel: 'browser', request: { type: 'open', url: 'https://www.google.com/android/find?u=0', rect, hidden: true, options, ...over } });

describe('messages from the app', () => {
  it('takes every well-formed message', () => {
    expect(parseToShell(open())).toEqual({ channel: 'browser', request: { type: 'open', url: 'https://www.google.com/android/find?u=0', rect, hidden: true, options } });
    expect(parseToShell('{"channel":"browser","request":{"type":"resize","rect":{"left":1.5,"top":2,"width":3,"height":4}}}')).toMatchObject({ request: { type: 'resize' } });
    expect(parseToShell('{"channel":"ads","seq":3,"request":{"type":"showBanner","id":1,"anchorOffset":0,"anchorType":"bottom"}}')).toMatchObject({ seq: 3 });
    expect(parseToShell('{"channel":"console","line":"The opened ad is clicked on."}')).toEqual({ channel: 'console', line: 'The opened ad is clicked on.' });
    expect(parseToShell('{"channel":"stopped"}')).toEqual({ channel: 'stopped' });
  });

  it.each([
    ['not JSON', '{'],
    ['an unknown channel', '{"channel":"exec","command":"rm"}'],
    ['a file address to open', open({ url: 'file:///etc/passwd' })],
    ['the app scheme to open', open({ url: 'tessiral://app/index.html' })],
    ['a javascript address', open({ url: 'javascript:alert(1)' })],
    ['a rectangle with NaN', open({ rect: { ...rect, width: null } })],
    ['a negative size', open({ rect: { ...rect, height: -1 } })],
    ['a huge size', open({ rect: { ...rect, width: 1e9 } })],
    ['options missing a flag', open({ options: { ...options, geolocation: 'yes' } })],
    ['a banner id that is not a whole number', '{"channel":"ads","seq":1,"request":{"type":"disposeAd","id":1.5}}'],
    ['an anchor that is no edge', '{"channel":"ads","seq":1,"request":{"type":"showBanner","id":1,"anchorOffset":0,"anchorType":"left"}}'],
    ['an ad request without a sequence number', '{"channel":"ads","request":{"type":"disposeAd","id":1}}'],
    ['a console line that is not text', '{"channel":"console","line":5}'],
  ])('refuses %s', (_name, text) => {
    expect(parseToShell(text)).toBeNull();
  });

  it('opens only web addresses', () => {
    expect(['https://a.example/', 'http://a.example', 'HTTPS://A.EXAMPLE/x'].every(isWebAddress)).toBe(true);
    expect(['https://', 'https:///x', 'ftp://a.example', 'about:blank', 'https://a b'].some(isWebAddress)).toBe(false);
  });

  it('lets pages load the web and their own documents, never files or the app', () => {
    expect(['https://accounts.google.com/x', 'about:blank', 'about:srcdoc', 'data:text/html,hi', 'blob:https://www.google.com/1'].every(isPageAddress)).toBe(true);
    expect(['file:///etc/passwd', 'tessiral://app/index.html', 'TESSIRAL://app/', 'mailto:a@example.com', 'ftp://x'].some(isPageAddress)).toBe(false);
  });

  it('opens only mail, phone and message links in other apps', () => {
    expect(['mailto:a@example.com', 'tel:+4912345', 'SMS:+4912345'].every(isAppLink)).toBe(true);
    expect(['file:///etc/passwd', 'tessiral://app/', 'javascript:alert(1)', 'intent://x', 'mailto:', 'mailto:a b'].some(isAppLink)).toBe(false);
  });

  it('prints a console line as one line', () => {
    expect(printableLine('a\nforged line\r\u001b[2J')).toBe('a\uFFFDforged line\uFFFD\uFFFD[2J');
    expect(printableLine('The opened ad is clicked on.')).toBe('The opened ad is clicked on.');
  });
});

describe("the app's files behind its scheme", () => {
  it.each([
    ['tessiral://app/', '/r/app/index.html'],
    ['tessiral://app/index.html', '/r/app/index.html'],
    ['tessiral://app/assets/app-1.js?v=1#x', '/r/app/assets/app-1.js'],
    ['tessiral://APP/icons/icon%20192.png', '/r/app/icons/icon 192.png'],
    ['tessiral://app', '/r/app/index.html'],
  ])('%s is %s', (uri, path) => {
    expect(appFilePath('/r/app/', uri)).toBe(path);
  });

  it.each([
    'tessiral://app/../secret',
    'tessiral://app/assets/%2e%2e/%2e%2e/etc/passwd',
    'tessiral://app/assets%2f..%2f..%2fetc',
    'tessiral://app/.hidden',
    'tessiral://app//etc/passwd',
    'tessiral://app/a%00b',
    'tessiral://app/%E0%A4%A',
    'tessiral://other/index.html',
    'https://app/index.html',
  ])('names no file for %s', (uri) => {
    expect(appFilePath('/r/app', uri)).toBeNull();
  });

  it('serves scripts as JavaScript and the unknown as bytes', () => {
    expect(contentType('/a/app.js')).toMatch(/^text\/javascript/);
    expect(contentType('/a/index.HTML')).toMatch(/^text\/html/);
    expect(contentType('/a/manifest.webmanifest')).toBe('application/manifest+json');
    expect(contentType('/a/blob')).toBe('application/octet-stream');
  });
});

describe('placement', () => {
  it('snaps the page rectangle edge by edge', () => {
    expect(snapRect({ left: 0.4, top: 49.6, width: 389.7, height: 794.2 })).toEqual({ x: 0, y: 50, width: 390, height: 794 });
  });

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
  const run = (steps: (t: LoadTracker) => void): string[] => {
    const seen: string[] = [];
    steps(new LoadTracker((kind) => seen.push(kind)));
    return seen;
  };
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

describe('the test ad network', () => {
  const setup = (taken = true) => {
    const reports: string[] = [];
    let tap: () => void = () => {};
    let shown: () => void = () => {};
    let launch: (ok: boolean) => void = () => {};
    const draw = vi.fn<(id: number, p: unknown, t: () => void, s: () => void) => void>((_id: number, _p: unknown, t: () => void, s: () => void) => {
      tap = t;
      shown = s;
    });
    const remove = vi.fn<(id: number) => void>();
    const surface: AdSurface = {
      draw,
      remove,
      openAdvertiser: vi.fn<(done: (ok: boolean) => void) => void>((done) => {
        launch = () => done(taken);
      }),
    };
    const network = new TestAdNetwork(surface, (name, id) => reports.push(`${name}#${id}`));
    return { network, draw, remove, reports, tap: () => tap(), shown: () => shown(), launch: () => launch(taken) };
  };
  const load = { type: 'loadBanner', id: 1, adUnitId: 'ca-app-pub-3940256099942544/6300978111', width: 320, height: 50, sizeKind: 'fixed' } as const;
  const show = { type: 'showBanner', id: 1, anchorOffset: 0, anchorType: 'bottom' } as const;

  it('draws a loaded banner once placed, with one impression however often it is shown', () => {
    const t = setup();
    t.network.carryOut(load);
    expect(t.draw).not.toHaveBeenCalled();
    t.network.carryOut(show);
    expect(t.draw).toHaveBeenCalledWith(1, { width: 320, height: 50, anchor: 'bottom', offset: 0 }, expect.any(Function), expect.any(Function));
    t.shown();
    t.shown();
    t.network.carryOut(show);
    t.shown();
    expect(t.reports).toEqual(['onAdLoaded#1', 'onAdImpression#1']);
  });

  it('fails to load a malformed unit id and draws nothing', () => {
    const t = setup();
    t.network.carryOut({ ...load, adUnitId: 'not-a-unit' });
    t.network.carryOut(show);
    expect(t.reports).toEqual(['onAdFailedToLoad#1']);
    expect(t.draw).not.toHaveBeenCalled();
  });

  it('on a tap reports clicked and opened, left application once the page is taken, and closed only after the window was left and is active again', () => {
    const t = setup();
    t.network.carryOut(load);
    t.network.carryOut(show);
    t.tap();
    expect(t.reports.slice(1)).toEqual(['onAdClicked#1', 'onAdOpened#1']);
    t.launch();
    t.network.windowActive(true);
    expect(t.reports.slice(3)).toEqual(['onAdLeftApplication#1']);
    t.network.windowActive(false);
    t.network.windowActive(true);
    t.network.windowActive(false);
    t.network.windowActive(true);
    expect(t.reports.slice(4)).toEqual(['onAdClosed#1']);
  });

  it('does not report leaving when the launcher takes nothing, nor anything for a disposed banner', () => {
    const refused = setup(false);
    refused.network.carryOut(load);
    refused.network.carryOut(show);
    refused.tap();
    refused.launch();
    expect(refused.reports).not.toContain('onAdLeftApplication#1');

    const t = setup();
    t.network.carryOut(load);
    t.network.carryOut(show);
    expect(t.network.carryOut({ type: 'disposeAd', id: 1 })).toBe(true);
    expect(t.remove).toHaveBeenCalledWith(1);
    t.tap();
    t.shown();
    expect(t.reports).toEqual(['onAdLoaded#1']);
    expect(t.network.carryOut({ type: 'disposeAd', id: 1 })).toBe(false);
  });
});

describe('launch settings', () => {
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
