// The package build refuses a release whose version or day differs between
// package.json, the changelog, the metainfo and the manual page.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkRelease } from './package.ts';

const changelog = (version: string, stamp: string): string => `tessiral (${version}) unstable; urgency=medium\n\n  * A change.\n\n -- Someone <someone@example.org>  ${stamp}\n`;
const metainfo = (version: string, day: string): string => `<component><releases><release version="${version}" date="${day}"/></releases></component>\n`;
const manual = (version: string): string => `.TH TESSIRAL 1 "2026-12-20" "Tessiral ${version}" "User Commands"\n`;

function files(parts: { changelog: string; metainfo: string; manual: string }): { changelog: string; metainfo: string; manual: string } {
  const dir = mkdtempSync(join(tmpdir(), 'tessiral-release-'));
  const out = { changelog: join(dir, 'changelog'), metainfo: join(dir, 'metainfo.xml'), manual: join(dir, 'tessiral.1') };
  writeFileSync(out.changelog, parts.changelog);
  writeFileSync(out.metainfo, parts.metainfo);
  writeFileSync(out.manual, parts.manual);
  return out;
}

const good = { changelog: changelog('1.2.0', 'Sun, 20 Dec 2026 09:00:00 +0000'), metainfo: metainfo('1.2.0', '2026-12-20'), manual: manual('1.2.0') };

describe('the release check of the package build', () => {
  it('passes when all four agree, the day taken in UTC', () => {
    expect(() => checkRelease('1.2.0', files(good))).not.toThrow();
    const lateEast = { ...good, changelog: changelog('1.2.0', 'Mon, 21 Dec 2026 01:00:00 +0200') };
    expect(() => checkRelease('1.2.0', files(lateEast))).not.toThrow();
  });

  it.each([
    ['the changelog has another version', { changelog: changelog('1.1.0', 'Sun, 20 Dec 2026 09:00:00 +0000') }, /changelog starts with version 1\.1\.0/],
    ['the changelog has no dated trailer', { changelog: 'tessiral (1.2.0) unstable; urgency=medium\n\n  * A change.\n' }, /no trailer line/],
    ['the metainfo names another version', { metainfo: metainfo('1.1.0', '2026-12-20') }, /metainfo\.xml: the newest release must be 1\.2\.0 of 2026-12-20.*1\.1\.0 of 2026-12-20/],
    ['the metainfo names another day', { metainfo: metainfo('1.2.0', '2026-12-19') }, /must be 1\.2\.0 of 2026-12-20.*of 2026-12-19/],
    ['the metainfo has no release', { metainfo: '<component/>\n' }, /it is missing/],
    ['the manual page names another version', { manual: manual('1.1.0') }, /tessiral\.1: .*"Tessiral 1\.2\.0"/],
  ])('stops when %s, naming the file', (_case, change, message) => {
    expect(() => checkRelease('1.2.0', files({ ...good, ...change }))).toThrow(message);
  });
});
