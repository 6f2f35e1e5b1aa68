// Whether a stored database file can be opened, and the name a damaged one is
// moved aside to, so that nothing of the person's is deleted. No GTK here:
// cookieJar.ts moves the files.

const SQLITE_HEADER = 'SQLite format 3\u0000';

/**
 * Whether `head` (the file's first bytes, at least 100 when there are as many)
 * can be an SQLite database: an empty file is a new one; any other must
 * start with SQLite's header.
 */
export function looksLikeSqlite(head: Uint8Array, size: number): boolean {
  if (size === 0) return true;
  if (size < 100 || head.length < SQLITE_HEADER.length) return false;
  for (let i = 0; i < SQLITE_HEADER.length; i++) if (head[i] !== SQLITE_HEADER.charCodeAt(i)) return false;
  return true;
}

/** `FILE.damaged-YYYY-MM-DD` of the local day `at`, or with "-2", "-3", ... when that is taken. */
export function damagedName(file: string, at: Date, taken: (name: string) => boolean): string {
  const pad = (n: number): string => String(n).padStart(2, '0');
  const base = `${file}.damaged-${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  if (!taken(base)) return base;
  for (let n = 2; ; n++) if (!taken(`${base}-${n}`)) return `${base}-${n}`;
}
