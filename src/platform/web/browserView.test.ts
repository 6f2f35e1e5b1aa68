import { describe, expect, it } from 'vitest';
import { pageName } from './browserView';

describe("the frame's accessible name", () => {
  it.each([
    ['https://www.google.com/android/find?u=0', 'www.google.com/android/find'],
    ['https://find.example.org/', 'find.example.org'],
    ['https://find.example.org', 'find.example.org'],
    ['https://find.example.org:8443/a/b#top', 'find.example.org:8443/a/b'],
  ])('of %s is %s: host and path, without scheme, query or fragment', (url, name) => {
    expect(pageName(url)).toBe(name);
  });
});
