// Checks every message the app's view posts before the shell acts on it: the
// shell trusts its own app, but a message of the wrong shape must do nothing.
import type { ToShell, WireAdRequest, WireBrowserOptions, WireBrowserRequest, WireRect } from '../../src/platform/native/protocol.ts';

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';

/** Largest side the shell accepts, in logical pixels. */
const MAX_SIDE = 100_000;

function rect(v: unknown): WireRect | null {
  if (!isObject(v)) return null;
  const { left, top, width, height } = v;
  if (!isFiniteNumber(left) || !isFiniteNumber(top) || !isFiniteNumber(width) || !isFiniteNumber(height)) return null;
  if (width < 0 || height < 0 || width > MAX_SIDE || height > MAX_SIDE || Math.abs(left) > MAX_SIDE || Math.abs(top) > MAX_SIDE) return null;
  return { left, top, width, height };
}

function options(v: unknown): WireBrowserOptions | null {
  if (!isObject(v)) return null;
  const { zoom, localStorage, javascript, userAgent, scrollBars, multipleWindows, fileAccess, geolocation, invalidUrlPattern, appSchemes } = v;
  if (![zoom, localStorage, javascript, scrollBars, multipleWindows, fileAccess, geolocation, appSchemes].every(isBool)) return null;
  if (!isTextOrNull(userAgent) || !isTextOrNull(invalidUrlPattern)) return null;
  return {
    zoom: zoom as boolean,
    localStorage: localStorage as boolean,
    javascript: javascript as boolean,
    userAgent,
    scrollBars: scrollBars as boolean,
    multipleWindows: multipleWindows as boolean,
    fileAccess: fileAccess as boolean,
    geolocation: geolocation as boolean,
    invalidUrlPattern,
    appSchemes: appSchemes as boolean,
  };
}

/**
 * What a page may load in the browser view, in any of its frames: the web, and
 * the page's own blank, inline and blob documents; never files or the app's scheme.
 */
export function isPageAddress(url: string): boolean {
  return isWebAddress(url) || /^(?:about|data|blob):/i.test(url);
}

/** Schemes of other apps that a tap on a link may open. */
const APP_LINK = /^(?:mailto|tel|sms):[^\s]+$/i;

export function isAppLink(url: string): boolean {
  return APP_LINK.test(url);
}

/** Only web addresses open in the browser view: never files or the app's own scheme. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^/?#\s]/i.test(url) && !/\s/.test(url);
}

function browserRequest(v: unknown): WireBrowserRequest | null {
  if (!isObject(v)) return null;
  switch (v.type) {
    case 'open': {
      const r = rect(v.rect);
      const o = options(v.options);
      if (typeof v.url !== 'string' || !isWebAddress(v.url) || r === null || o === null || !isBool(v.hidden)) return null;
      return { type: 'open', url: v.url, rect: r, hidden: v.hidden, options: o };
    }
    case 'show':
    case 'close':
      return { type: v.type };
    case 'resize': {
      const r = rect(v.rect);
      return r === null ? null : { type: 'resize', rect: r };
    }
    default:
      return null;
  }
}

function adRequest(v: unknown): WireAdRequest | null {
  if (!isObject(v)) return null;
  switch (v.type) {
    case 'initialize':
      if (typeof v.appId !== 'string' || !isTextOrNull(v.trackingId) || !isBool(v.analyticsEnabled)) return null;
      return { type: 'initialize', appId: v.appId, trackingId: v.trackingId, analyticsEnabled: v.analyticsEnabled };
    case 'loadBanner':
      if (!isId(v.id) || typeof v.adUnitId !== 'string' || !isId(v.width) || !isId(v.height) || v.sizeKind !== 'fixed') return null;
      if (v.width > MAX_SIDE || v.height > MAX_SIDE) return null;
      return { type: 'loadBanner', id: v.id, adUnitId: v.adUnitId, width: v.width, height: v.height, sizeKind: 'fixed' };
    case 'showBanner':
      if (!isId(v.id) || !isFiniteNumber(v.anchorOffset) || (v.anchorType !== 'top' && v.anchorType !== 'bottom')) return null;
      return { type: 'showBanner', id: v.id, anchorOffset: v.anchorOffset, anchorType: v.anchorType };
    case 'disposeAd':
      return isId(v.id) ? { type: 'disposeAd', id: v.id } : null;
    default:
      return null;
  }
}

/** The message, or null when the text is not one the shell understands. */
export function parseToShell(text: string): ToShell | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(v)) return null;
  switch (v.channel) {
    case 'browser': {
      const request = browserRequest(v.request);
      return request === null ? null : { channel: 'browser', request };
    }
    case 'ads': {
      const request = adRequest(v.request);
      return request === null || !isId(v.seq) ? null : { channel: 'ads', seq: v.seq, request };
    }
    case 'console':
      return typeof v.line === 'string' ? { channel: 'console', line: v.line } : null;
    case 'ping':
      return isId(v.seq) ? { channel: 'ping', seq: v.seq } : null;
    case 'stopped':
      return { channel: 'stopped' };
    default:
      return null;
  }
}

/** One line for standard output: control characters would let a line forge others. */
export function printableLine(line: string): string {
  // eslint-disable-next-line no-control-regex
  return line.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, '\uFFFD');
}
