// The app's hosts over the native bridge, against a recording bridge.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { adNetwork } from '../adNetwork';
import { browserController } from '../browserView';
import { writeLine } from '../console';
import { isAndroid } from '../os';
import { findBridge, type Bridge } from './bridge';
import { installNativeHosts } from './index';
import { BRIDGE_HANDLER, BRIDGE_RECEIVER, BRIDGE_START, type ToApp, type ToShell } from './protocol';

/**
 * Plays the shell's side of the bridge. Posted text is parsed back from JSON, so assertions see
 * what survives the wire.
 */
function fakeWindow(start?: unknown) {
  const posted: ToShell[] = [];
  const win: Record<string, unknown> = {
    webkit: { messageHandlers: { [BRIDGE_HANDLER]: { postMessage: (text: string) => posted.push(JSON.parse(text) as ToShell) } } },
  };
  // Without a start value the key stays absent, which is how the inset falls back to 0.
  if (start !== undefined) win[BRIDGE_START] = start;
  // Looks the receiver up at each delivery, since findBridge puts it on the window later;
  // delivering before that would throw.
  const deliver = (message: ToApp): void => (win[BRIDGE_RECEIVER] as (m: ToApp) => void)(message);
  return { win, posted, deliver };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the bridge', () => {
  it('is there only inside the shell', () => {
    expect(findBridge({})).toBeNull();
    expect(findBridge({ webkit: { messageHandlers: {} } })).toBeNull();
    expect(findBridge(fakeWindow().win)).not.toBeNull();
  });

  // Each bad value fails a different check and becomes 0: -3 is below zero, 'tall' is not a
  // number, Infinity is not finite.
  it.each([
    [undefined, 0],
    [{ statusBarInset: 24 }, 24],
    [{ statusBarInset: -3 }, 0],
    [{ statusBarInset: 'tall' }, 0],
    [{ statusBarInset: Infinity }, 0],
  ])('takes the status-bar inset from the shell: %j gives %i', (start, inset) => {
    expect(findBridge(fakeWindow(start).win)?.start.statusBarInset).toBe(inset);
  });
});

describe('the native hosts', () => {
  // Builds fresh hosts for each test and installs them over the previous ones. The mock takes the
  // place of stopApp, so a stop message unmounts nothing.
  const install = (start?: unknown) => {
    const f = fakeWindow(start);
    const bridge = findBridge(f.win) as Bridge;
    const stop = vi.fn<() => void>();
    const hosts = installNativeHosts(bridge, stop);
    return { ...f, hosts, stop };
  };

  it('send browser-view requests over the bridge and route its reports to the controller', () => {
    const t = install();
    const controller = browserController();
    const loads: string[] = [];
    let backs = 0;
    controller.onLoadState((s) => loads.push(s.kind));
    controller.onBackPressed(() => backs++);
    controller.open('https://www.google.com/android/find?u=0', { left: 0, top: 50, width: 390, height: 794 }, true, {} as never);
    controller.show();
    // Messages on other channels would appear under their channel name, so a stray post also
    // breaks this comparison.
    expect(t.posted.map((m) => (m.channel === 'browser' ? m.request.type : m.channel))).toEqual(['open', 'show']);
    t.deliver({ type: 'browserReport', report: { type: 'loadState', state: { kind: 'finishLoad', url: 'u', navigationType: 0 } } });
    t.deliver({ type: 'browserReport', report: { type: 'backPressed' } });
    expect(loads).toEqual(['finishLoad']);
    expect(backs).toBe(1);
  });

  it('answer each ad request by its own sequence number, never inside the call, and deliver ad reports', async () => {
    const t = install();
    const network = adNetwork();
    const reports: string[] = [];
    network.onReport((r) => reports.push(`${r.name}#${String(r.id)}`));
    const settled: string[] = [];
    const first = network.send({ type: 'initialize', appId: 'a', trackingId: null, analyticsEnabled: false }).then((ok) => settled.push(`first ${ok}`));
    const second = network.send({ type: 'disposeAd', id: 7 }).then((ok) => settled.push(`second ${ok}`));
    // Both posts are already recorded, because send posts inside the promise executor, which runs
    // at once.
    const seqs = t.posted.map((m) => (m.channel === 'ads' ? m.seq : -1));
    expect(new Set(seqs).size).toBe(2);
    // Answered in reverse order and with opposite values: matching by arrival instead of by number
    // would settle the first request with false.
    t.deliver({ type: 'adResult', seq: seqs[1] ?? -1, ok: false });
    t.deliver({ type: 'adResult', seq: seqs[0] ?? -1, ok: true });
    // No request is pending under 999, so this answer is dropped.
    t.deliver({ type: 'adResult', seq: 999, ok: true });
    // The promises are resolved by now, but their then callbacks wait for a microtask, so nothing
    // is listed until the await.
    expect(settled).toEqual([]);
    await Promise.all([first, second]);
    expect(settled).toEqual(['second false', 'first true']);
    t.deliver({ type: 'adReport', report: { name: 'onAdOpened', id: 1 } });
    expect(reports).toEqual(['onAdOpened#1']);
  });

  it('write console lines to the shell too, answer not Android, and follow inset changes', () => {
    const t = install({ statusBarInset: 24 });
    // Keeps the line out of the test output; the installed console writer logs locally before it
    // posts.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    writeLine('The opened ad is clicked on.');
    expect(t.posted).toContainEqual({ channel: 'console', line: 'The opened ad is clicked on.' });
    expect(isAndroid()).toBe(false);
    expect(t.hosts.metrics.read().statusBarInset).toBe(24);
    const changed = vi.fn<() => void>();
    const unsubscribe = t.hosts.metrics.subscribe(changed);
    // 24 equals the current inset, so listeners are not called. The change to 0 calls them once,
    // and 30 arrives after the unsubscribe: the value moves on while the count stays at 1.
    t.deliver({ type: 'metrics', statusBarInset: 24 });
    t.deliver({ type: 'metrics', statusBarInset: 0 });
    unsubscribe();
    t.deliver({ type: 'metrics', statusBarInset: 30 });
    expect(changed).toHaveBeenCalledTimes(1);
    expect(t.hosts.metrics.read().statusBarInset).toBe(30);
  });

  it('tear the app down when the shell asks to stop, and only then say stopped', () => {
    const t = install();
    // Teardown leaves its mark in the same list as the posts, so the order of the two can be read
    // from its last two entries.
    t.stop.mockImplementation(() => t.posted.push({ channel: 'console', line: 'teardown ran' }));
    t.deliver({ type: 'stop' });
    expect(t.stop).toHaveBeenCalledTimes(1);
    expect(t.posted.slice(-2)).toEqual([{ channel: 'console', line: 'teardown ran' }, { channel: 'stopped' }]);
  });
});
