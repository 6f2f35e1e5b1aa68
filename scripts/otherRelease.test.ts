// The other-release run picks the release, the mirror and whether its cached
// root is still the one its package list asks for.
import { describe, expect, it } from 'vitest';
import { mirrorFrom, nodeFits, otherRelease, rootStamp, thisRelease } from './otherRelease.ts';

describe('the other release', () => {
  it.each([
    ['a bookworm os-release', 'VERSION_CODENAME=bookworm\n', null, 'trixie'],
    ['a trixie os-release, quoted', 'ID=debian\nVERSION_CODENAME="trixie"\n', '13.2\n', 'bookworm'],
    ['only debian_version 12', null, '12.11\n', 'trixie'],
    ['only debian_version 13', '', '13.0\n', 'bookworm'],
    ['trixie while it was testing', 'VERSION_CODENAME=\n', 'trixie/sid\n', 'bookworm'],
  ] as const)('of %s', (_case, osRelease, debianVersion, other) => {
    expect(otherRelease(thisRelease(osRelease, debianVersion))).toBe(other);
  });

  it.each([
    ['Debian 11', 'VERSION_CODENAME=bullseye\n', '11.9\n'],
    ['not Debian', 'ID=fedora\n', null],
  ])('is refused on %s, naming what it found', (_case, osRelease, debianVersion) => {
    expect(() => thisRelease(osRelease, debianVersion)).toThrow(/not Debian 12 or 13/);
  });
});

describe('the mirror', () => {
  const deb822 =
    'Types: deb\nURIs: http://mirror.example/debian\nSuites: bookworm bookworm-updates\n\nTypes: deb\nURIs: http://mirror.example/debian-security\nSuites: bookworm-security\n';
  it.each([
    ['the first URIs of deb822 sources', deb822, null, 'http://mirror.example/debian'],
    ['past a security stanza listed first', deb822.split('\n\n').reverse().join('\n\n'), null, 'http://mirror.example/debian'],
    ['past a disabled stanza', `Enabled: no\nURIs: http://off.example/debian\n\n${deb822}`, null, 'http://mirror.example/debian'],
    [
      'from a one-line list when there are no deb822 sources',
      null,
      '# comment\ndeb http://security.example/debian-security bookworm-security main\ndeb [arch=amd64] http://list.example/debian bookworm main\n',
      'http://list.example/debian',
    ],
  ])('is %s', (_case, sources, list, mirror) => {
    expect(mirrorFrom(sources, list)).toBe(mirror);
  });

  it('is an error when neither file names one', () => {
    expect(() => mirrorFrom(null, '# nothing\n')).toThrow(/no Debian mirror/);
  });
});

describe("the root's stamp", () => {
  const base = rootStamp('trixie', ['gjs', 'phoc', 'nodejs']);
  it('is the same for the same release and packages in any order', () => {
    expect(rootStamp('trixie', ['nodejs', 'gjs', 'phoc'])).toBe(base);
  });
  it.each([
    ['another release', rootStamp('bookworm', ['gjs', 'phoc', 'nodejs'])],
    ['a package more', rootStamp('trixie', ['gjs', 'phoc', 'nodejs', 'grim'])],
    ['a package less', rootStamp('trixie', ['gjs', 'nodejs'])],
  ])('changes with %s', (_case, stamp) => {
    expect(stamp).not.toBe(base);
  });
});

describe("the root's Node.js", () => {
  it.each([
    ['v18.19.0\n', false],
    ['v20.18.3', false],
    ['v20.19.2', true],
    ['v22.1.0', true],
    ['', false],
  ])('%j fits the test tools: %s', (version, fits) => {
    expect(nodeFits(version)).toBe(fits);
  });
});
