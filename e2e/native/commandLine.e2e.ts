// The command line of a GNOME app, through GApplication's own option
// handling: --help and -h print a usage text that lists every option, --version
// and -v the package's version, each exiting 0 without a window; an unknown
// option, a missing or bad value or a stray argument is a usage error (a
// message and the hint to --help on standard error, exit status 2); and
// --status-bar-inset=N still insets the bar. The manual page lists them all.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, inject, it } from 'vitest';
import { refusingHeaders, refusingPage } from './fixtures.ts';
import { START_URL } from '../support/startAddress.ts';
import { html } from '../support/servers.ts';
import { shown } from './support/appRun.ts';
import { nativeSuite } from './support/suite.ts';

const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
const HINT = "Run 'tessiral --help' to see the options.";

/** The packaged launcher with no display at all: none of these may need one. */
async function launch(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  const launcher = join(inject('layout').root, 'usr/bin/tessiral');
  const env = { ...process.env, DISPLAY: undefined, WAYLAND_DISPLAY: undefined, DBUS_SESSION_BUS_ADDRESS: undefined };
  return promisify(execFile)(launcher, args, { env, timeout: 20_000 }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, stdout: e.stdout, stderr: e.stderr }),
  );
}

describe('the command line', () => {
  it.each([['--help'], ['-h']])('%s prints the usage text with every option and exits 0', async (option) => {
    const r = await launch(option);
    expect(r).toMatchObject({ code: 0, stderr: '' });
    expect(r.stdout).toMatch(/^Usage:\n {2}tessiral \[OPTION…\]/);
    for (const line of [/^ {2}-h, --help {2,}\S/m, /^ {2}--status-bar-inset=N {2,}\S/m, /^ {2}-v, --version {2,}\S/m]) expect(r.stdout).toMatch(line);
  });

  it.each([['--version'], ['-v']])("%s prints the package's version and exits 0", async (option) => {
    expect(await launch(option)).toEqual({ code: 0, stdout: `Tessiral ${version}\n`, stderr: '' });
  });

  it.each([
    [['--frobnicate'], 'Unknown option --frobnicate'],
    [['-x'], 'Unknown option -x'],
    [['--status-bar-inset'], 'Missing argument for --status-bar-inset'],
    [['--status-bar-inset=tall'], 'tessiral: --status-bar-inset must be a whole number of logical pixels from 0 to 200; got "tall"'],
    [['--status-bar-inset=201'], 'tessiral: --status-bar-inset must be a whole number of logical pixels from 0 to 200; got "201"'],
    [['https://example.com/'], 'tessiral: unexpected argument "https://example.com/"; tessiral takes options only'],
  ])('%j is a usage error: its message, the hint, exit status 2', async (args, message) => {
    const r = await launch(...args);
    expect(r).toEqual({ code: 2, stdout: '', stderr: `${message}\n${HINT}\n` });
  });

  it('is the manual page’s, option by option, with the exit statuses', () => {
    const manual = readFileSync('packaging/tessiral.1', 'utf8');
    // Each option on a tagged paragraph of its own, as man's roff spells dashes.
    for (const option of ['.B \\-h', '.B \\-\\-help', '.B \\-v', '.B \\-\\-version', '.BI \\-\\-status\\-bar\\-inset= N']) expect(manual).toContain(option);
    expect(manual).toMatch(/^\.SH EXIT STATUS\n[\s\S]*\b2\b[\s\S]*usage/m);
  });
});

describe('--status-bar-inset=N', () => {
  const suite = nativeSuite({ routes: (network) => network.route(START_URL, html(refusingPage, refusingHeaders)) });
  it('insets the bar, over the environment', async () => {
    const s = await suite.start({ args: ['--status-bar-inset=24'], statusBarInset: 10 });
    await shown(s);
    expect((await s.state()).titleBar).toEqual({ x: 0, y: 0, width: 390, height: 74 });
  });
});
