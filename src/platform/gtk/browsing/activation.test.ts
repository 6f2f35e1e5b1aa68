// Downloads only from a person: one per tap, click or key, within the time a browser grants one.
import { describe, expect, it } from 'vitest';
import { ACTIVATION_MS, DownloadGate, refusedText } from './activation.ts';

const FILE = 'https://a.example/report.pdf';

describe('a download and the person behind it', () => {
  it('refuses every download with no tap before it, the first one too', () => {
    const gate = new DownloadGate();
    // A new gate counts its act as already used, so the answer is false whatever the time.
    expect([0, 10, 5_000].map((at) => gate.download(FILE, at))).toEqual([false, false, false]);
  });

  it.each([
    ['at once', 0, true],
    ['at the end of the window', ACTIVATION_MS, true],
    ['after the window', ACTIVATION_MS + 1, false],
    // A clock read before the tap is no later than it.
    ['before the tap', -1, false],
  ])('allows one %s after a tap', (_name, after, allowed) => {
    const gate = new DownloadGate();
    gate.gesture(1_000);
    // With the tap at 1000, a download at 2000 is exactly ACTIVATION_MS later and still passes,
    // 2001 is one too late, and 999 comes before the tap.
    expect(gate.download(FILE, 1_000 + after)).toBe(allowed);
  });

  it('gives one download per tap, however many a page starts on it', () => {
    const gate = new DownloadGate();
    gate.gesture(0);
    // The download at 10 uses up the act, so those at 11 to 29 are refused though still inside the
    // window.
    expect(Array.from({ length: 20 }, (_, i) => gate.download(`${FILE}?${i}`, 10 + i))).toEqual([true, ...Array<boolean>(19).fill(false)]);
    gate.gesture(100);
    expect(gate.download(FILE, 150)).toBe(true);
  });

  it('lets a tapped link to a slow server become its download later, and only that link', () => {
    const gate = new DownloadGate();
    gate.gesture(0);
    // This takes the act and stores the address with time 20, which leaves nothing for the
    // navigation at 30 to take.
    gate.navigation(FILE, 20);
    // Its frames' other navigations got nothing from the same tap.
    gate.navigation('https://a.example/other.pdf', 30);
    expect(gate.download('https://a.example/other.pdf', 5_000)).toBe(false);
    // Allowed by the stored navigation, 4980 ms old, since the tap's own window has long passed.
    // The match deletes the entry, so the same address fails next time.
    expect(gate.download(FILE, 5_000)).toBe(true);
    expect(gate.download(FILE, 5_001)).toBe(false);
  });

  it('carries no navigation made without a tap, nor one made long ago', () => {
    const gate = new DownloadGate();
    gate.navigation(FILE, 0);
    expect(gate.download(FILE, 10)).toBe(false);
    gate.gesture(0);
    gate.navigation(FILE, 10);
    // The navigation is 70001 ms old, over the 60000 it may be carried, and it already spent the
    // tap.
    expect(gate.download(FILE, 70_011)).toBe(false);
  });

  it('tells of refused downloads in one sentence with their number', () => {
    expect(refusedText('www.google.com', 1)).toEqual({ title: 'Download blocked', body: 'www.google.com tried to save a file without a tap. Nothing was saved.' });
    expect(refusedText('www.google.com', 20)).toEqual({ title: '20 downloads blocked', body: 'www.google.com tried to save 20 files without a tap. Nothing was saved.' });
  });
});
