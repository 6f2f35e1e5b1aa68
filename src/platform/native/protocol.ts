// Messages between the app and the native shell. The app posts JSON text to
// the shell's script-message handler; the shell answers by calling the
// receiver the app installs on its window. These wire types stand alone, so
// the shell can share them without the app's modules; the app's own request
// and report types are checked against them where they are sent.

/** Name of the script-message handler the shell registers in the app's view. */
export const BRIDGE_HANDLER = 'tessiral';
/** Global the app defines so the shell can reach it. */
export const BRIDGE_RECEIVER = '__tessiralReceive';
/** Global the shell defines before any page script runs: the start-up values. */
export const BRIDGE_START = '__tessiralShell';
/** CSS property the shell sets on the app's root before it is drawn: the status-bar inset, for the prebuilt first frame. */
export const STATUS_BAR_INSET_PROPERTY = '--status-bar-inset';

export interface WireRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface WireBrowserOptions {
  readonly zoom: boolean;
  readonly localStorage: boolean;
  readonly javascript: boolean;
  readonly userAgent: string | null;
  readonly scrollBars: boolean;
  readonly multipleWindows: boolean;
  readonly fileAccess: boolean;
  readonly geolocation: boolean;
  readonly invalidUrlPattern: string | null;
  /** Whether links to other apps' schemes (mail, phone, messages) open those apps. */
  readonly appSchemes: boolean;
}

export type WireBrowserRequest =
  | { readonly type: 'open'; readonly url: string; readonly rect: WireRect; readonly hidden: boolean; readonly options: WireBrowserOptions }
  | { readonly type: 'show' }
  | { readonly type: 'close' }
  | { readonly type: 'resize'; readonly rect: WireRect };

export type WireLoadKind = 'shouldStart' | 'startLoad' | 'finishLoad' | 'abortLoad';

export type WireBrowserReport =
  { readonly type: 'backPressed' } | { readonly type: 'loadState'; readonly state: { readonly kind: WireLoadKind; readonly url: string; readonly navigationType: number } };

export type WireAdRequest =
  | { readonly type: 'initialize'; readonly appId: string; readonly trackingId: string | null; readonly analyticsEnabled: boolean }
  | {
      readonly type: 'loadBanner';
      readonly id: number;
      readonly adUnitId: string;
      readonly width: number;
      readonly height: number;
      readonly sizeKind: 'fixed';
    }
  | { readonly type: 'showBanner'; readonly id: number; readonly anchorOffset: number; readonly anchorType: 'top' | 'bottom' }
  | { readonly type: 'disposeAd'; readonly id: number };

export interface WireAdReport {
  readonly name: string;
  readonly id: number | null;
}

export type ToShell =
  | { readonly channel: 'browser'; readonly request: WireBrowserRequest }
  | { readonly channel: 'ads'; readonly seq: number; readonly request: WireAdRequest }
  | { readonly channel: 'console'; readonly line: string }
  | { readonly channel: 'ping'; readonly seq: number }
  | { readonly channel: 'stopped' };

export type ToApp =
  | { readonly type: 'browserReport'; readonly report: WireBrowserReport }
  | { readonly type: 'adResult'; readonly seq: number; readonly ok: boolean }
  | { readonly type: 'adReport'; readonly report: WireAdReport }
  | { readonly type: 'metrics'; readonly statusBarInset: number }
  | { readonly type: 'pong'; readonly seq: number }
  | { readonly type: 'stop' };

/** What the shell sets before the app's scripts run. */
export interface ShellStart {
  readonly statusBarInset: number;
}
