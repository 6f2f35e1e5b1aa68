// The app's end of the script-message bridge to the native shell.
import { BRIDGE_HANDLER, BRIDGE_RECEIVER, BRIDGE_START, type ShellStart, type ToApp, type ToShell } from './protocol';

interface MessageHandler {
  postMessage(message: string): void;
}

interface BridgeWindow {
  webkit?: { messageHandlers?: Record<string, MessageHandler | undefined> };
  [BRIDGE_RECEIVER]?: (message: ToApp) => void;
  [BRIDGE_START]?: Partial<ShellStart>;
}

export interface Bridge {
  readonly start: ShellStart;
  post(message: ToShell): void;
  /** Sets the one receiver of every message from the shell. */
  onMessage(receiver: (message: ToApp) => void): void;
}

function insetFrom(start: Partial<ShellStart> | undefined): number {
  const inset = start?.statusBarInset;
  return typeof inset === 'number' && Number.isFinite(inset) && inset >= 0 ? inset : 0;
}

/** The bridge, when the app runs inside the native shell; null in a plain browser. */
export function findBridge(win: object = globalThis): Bridge | null {
  const w = win as BridgeWindow;
  const handler = w.webkit?.messageHandlers?.[BRIDGE_HANDLER];
  if (handler === undefined) return null;
  let receiver: (message: ToApp) => void = () => {};
  w[BRIDGE_RECEIVER] = (message) => receiver(message);
  return {
    start: { statusBarInset: insetFrom(w[BRIDGE_START]) },
    post: (message) => handler.postMessage(JSON.stringify(message)),
    onMessage: (next) => {
      receiver = next;
    },
  };
}
