// The names a download is written under: a name of the page's choosing made
// safe for one folder, a free one beside the person's own files, and the
// temporary one it is written under until it is complete. No GTK here:
// downloads.ts does the writing.

/** Longest name kept, in UTF-16 units; leaves room under NAME_MAX (255 bytes) for " (999)". */
const MAX_NAME = 120;

/**
 * The page's suggested name as one plain file name: no folders, no control
 * characters, not hidden, never empty, "." or "..".
 */
export function safeFileName(suggested: string | null): string {
  const last = (suggested ?? '').split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  let name = last.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, '').trim();
  name = name.replace(/^\.+/, '').trim();
  if (name.length > MAX_NAME) {
    const { base, ext } = splitName(name);
    name = ext.length < 20 ? `${base.slice(0, MAX_NAME - ext.length)}${ext}` : name.slice(0, MAX_NAME);
  }
  return name === '' ? 'download' : name;
}

/** "report.pdf" as "report" and ".pdf"; a name's only dot at its start, or none, has no extension. "a.tar.gz" keeps ".tar.gz". */
export function splitName(name: string): { base: string; ext: string } {
  const m = /^(.+?)((?:\.tar)?\.[^.\s]{1,10})$/i.exec(name);
  return m === null ? { base: name, ext: '' } : { base: m[1] ?? name, ext: m[2] ?? '' };
}

/** `name`, or the first of "NAME (1).EXT", "NAME (2).EXT", ... that is not taken. */
export function freeFileName(name: string, taken: (name: string) => boolean): string {
  if (!taken(name)) return name;
  const { base, ext } = splitName(name);
  for (let n = 1; ; n++) {
    const candidate = `${base} (${n})${ext}`;
    if (!taken(candidate)) return candidate;
  }
}

/** The hidden name a download is written under until it is complete; `token` makes it the app's own. */
export function partialFileName(token: string): string {
  return `.tessiral-download-${token}.part`;
}
