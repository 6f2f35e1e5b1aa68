// What the browser view lets a page reach.

/**
 * What a page may load in the browser view, in any of its frames: the web, and
 * the page's own blank, inline and blob documents; never files or any other scheme.
 */
export function isPageAddress(url: string): boolean {
  return isWebAddress(url) || /^(?:about|data|blob):/i.test(url);
}

/** Schemes of other apps that a tap on a link may open: mail, phone, messages, maps. */
const APP_LINK = /^(?:mailto|tel|sms|geo):[^\s]+$/i;

export function isAppLink(url: string): boolean {
  return APP_LINK.test(url);
}

/** Only web addresses open in the browser view. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^/?#\s]/i.test(url) && !/\s/.test(url);
}
