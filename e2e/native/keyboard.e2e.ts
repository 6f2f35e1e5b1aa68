// The native window from the keyboard, and the ways the app ends, on each
// display of the table: real keys (xdotool on the X server, the compositor's
// virtual keyboard under Wayland), closing the window and SIGTERM.
import { describe, expect, it } from 'vitest';
import { refusingHeaders, refusingPage } from './fixtures.ts';
import { START_URL } from '../support/startAddress.ts';
import { html } from '../support/servers.ts';
import { aboveBanner, running, shown, type AppRun } from './support/appRun.ts';
import { onEachDisplay } from './support/suite.ts';

onEachDisplay('the native window', { routes: (network) => network.route(START_URL, html(refusingPage, refusingHeaders)) }, (suite, config) => {
  const start = async (): Promise<AppRun> => {
    const s = await suite.start();
    await shown(s);
    // Settled: the view has followed the page area to the banner's top.
    await aboveBanner(s, 50, suite.display.size.width, suite.display.size.height);
    return s;
  };

  describe('the keyboard', () => {
    // The focus moves on GTK's side: give it the time to land (more on a loaded
    // machine), then report where it is. WebKit tells the page's web process of
    // its focus a moment later: the next key waits for the page to have heard.
    const press = async (s: AppRun, key: string, expected: string): Promise<string | null> => {
      await suite.display.keys(s.xid, key);
      await new Promise((r) => setTimeout(r, 150));
      const landed = async (): Promise<boolean> => (await s.state()).focus === expected && (expected !== 'page' || (await s.evalBrowser<boolean>('return document.hasFocus()')));
      await s.until(`focus on the ${expected}`, landed, 3_000).catch(() => undefined);
      return (await s.state()).focus;
    };
    // Under headless phoc, while its window was never active, WebKitGTK 2.52 (Debian 13) now and then
    // kept the focus on the page's document at its end instead of handing it on (1 of 3 loaded runs, and the
    // page's next Tab then went astray): the page is left at once with Ctrl+Tab, GTK's own way, there. Tab past
    // the page's end is checked on the X server and KWin.
    const toBanner: readonly (readonly [key: string, focus: string])[] =
      config.kind === 'phoc'
        ? [['ctrl+Tab', 'banner']]
        : [
            ['Tab', 'page'],
            ['Tab', 'banner'],
          ];
    it.each([['Return'], ['space']])(
      `starts in the page, reaches the banner with ${toBanner.map(([k]) => k).join(', ')}, taps it once with %s, then reaches the page, and leaves it with Ctrl+Tab`,
      async (key) => {
        const s = await start();
        await s.until('the banner', async () => (await s.state()).banners[0]?.mapped === true);
        // Shown, the page has the focus; Tab walks its link, then goes on to the banner.
        expect((await s.state()).focus).toBe('page');
        for (const [k, focus] of toBanner) expect(await press(s, k, focus)).toBe(focus);
        expect(s.stdout).not.toContain('The opened ad is clicked on.');
        await suite.display.keys(s.xid, key);
        await s.until('the console line', () => s.stdout.includes('The opened ad is clicked on.'));
        await s.until('the advertiser page at the launcher', () => s.launched().length === 1);
        await new Promise((r) => setTimeout(r, 300));
        expect(s.stdout.filter((l) => l === 'The opened ad is clicked on.')).toHaveLength(1);
        expect(s.adReports().filter((n) => n === 'onAdClicked')).toHaveLength(1);
        expect(await press(s, 'Tab', 'page')).toBe('page');
        // Inside the page Tab walks the page's own links.
        expect(await press(s, 'Tab', 'page')).toBe('page');
        expect(await press(s, 'ctrl+Tab', 'banner')).toBe('banner');
      },
    );
  });

  describe('ending the app', () => {
    const key = (combo: string) => (s: AppRun) => suite.display.keys(s.xid, combo);
    const ends = [
      ['closing the window', (s: AppRun) => void s.command('close')],
      ['SIGTERM', (s: AppRun) => void s.child.kill('SIGTERM')],
      ['Ctrl+Q', key('ctrl+q')],
      ['Ctrl+W', key('ctrl+w')],
    ] as const;
    it.each(ends)('%s tears the app down in order and leaves no web process', async (_name, end) => {
      const s = await start();
      // The page's web process is the only one; the other is WebKit's network process.
      expect(s.pageProcesses()).toHaveLength(1);
      const web = s.webProcesses();
      expect(web).toHaveLength(2);
      const from = s.trace.length;
      await end(s);
      expect(await s.exited).toBe(0);
      const after = s.trace
        .slice(from)
        .map((b) =>
          b.direction === 'out' ? `out:${String(b.message.type)}` : `in:${String(b.message.channel)}:${String((b.message.request as { type?: string } | undefined)?.type ?? '')}`,
        );
      // The window goes once WebKit's storage has what the page wrote last.
      expect(after).toEqual(['in:stop:', 'in:ads:disposeAd', 'in:browser:close', 'out:stopped', 'out:storageSettling']);
      // Widgets leave cleanly: GTK and GJS had nothing to warn of, at exit least of all.
      expect(s.stderr.filter((l) => /(?:Gtk|Gjs|GLib-GObject)-(?:WARNING|CRITICAL)/.test(l))).toEqual([]);
      await s.until('the web processes to end', () => web.every((pid) => !running(pid)), 5_000);
    });
  });
});
