// Installs the hosts that serve the app inside the native Linux shell: every
// request goes over the bridge, every report comes back over it.
import { installAdNetwork, type AdNetwork, type AdNetworkReport, type AdNetworkRequest } from '../adNetwork';
import { installBrowserViewHost, type BrowserViewHost, type BrowserViewReport, type BrowserViewRequest } from '../browserView';
import { installConsole } from '../console';
import { installOs } from '../os';
import { installScreenMetricsSource, stopApp, type ScreenMetrics, type ScreenMetricsSource } from '../toolkit';
import type { Bridge } from './bridge';
import type { ToApp } from './protocol';

export class NativeBrowserView implements BrowserViewHost {
  #sink: (report: BrowserViewReport) => void = () => {};

  constructor(private readonly bridge: Bridge) {}

  send(request: BrowserViewRequest): void {
    this.bridge.post({ channel: 'browser', request });
  }

  onReport(sink: (report: BrowserViewReport) => void): void {
    this.#sink = sink;
  }

  /** @internal */
  _report(report: BrowserViewReport): void {
    this.#sink(report);
  }
}

export class NativeAdNetwork implements AdNetwork {
  #sink: (report: AdNetworkReport) => void = () => {};
  #seq = 0;
  readonly #pending = new Map<number, (ok: boolean) => void>();

  constructor(private readonly bridge: Bridge) {}

  send(request: AdNetworkRequest): Promise<boolean> {
    const seq = ++this.#seq;
    return new Promise((resolve) => {
      this.#pending.set(seq, resolve);
      this.bridge.post({ channel: 'ads', seq, request });
    });
  }

  onReport(sink: (report: AdNetworkReport) => void): void {
    this.#sink = sink;
  }

  /** @internal */
  _result(seq: number, ok: boolean): void {
    const resolve = this.#pending.get(seq);
    if (resolve === undefined) return;
    this.#pending.delete(seq);
    resolve(ok);
  }

  /** @internal */
  _report(report: AdNetworkReport): void {
    this.#sink(report);
  }
}

/** The status-bar inset is a setting of the shell, known before the first frame. */
export class ShellMetrics implements ScreenMetricsSource {
  #metrics: ScreenMetrics;
  readonly #listeners = new Set<() => void>();

  constructor(statusBarInset: number) {
    this.#metrics = { statusBarInset };
  }

  read(): ScreenMetrics {
    return this.#metrics;
  }

  subscribe(changed: () => void): () => void {
    // A wrapper, so that subscribing the same callback twice stays two subscriptions.
    const listener = (): void => changed();
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** @internal */
  _set(statusBarInset: number): void {
    if (statusBarInset === this.#metrics.statusBarInset) return;
    this.#metrics = { statusBarInset };
    // A copy: a listener that unsubscribes or subscribes does not change this walk.
    for (const listener of Array.from(this.#listeners)) listener();
  }
}

export interface NativeHosts {
  readonly browserView: NativeBrowserView;
  readonly adNetwork: NativeAdNetwork;
  readonly metrics: ShellMetrics;
}

/** Routes one message from the shell to the host it is for. */
export function route(hosts: NativeHosts, bridge: Bridge, message: ToApp, stop: () => void): void {
  switch (message.type) {
    case 'browserReport':
      hosts.browserView._report(message.report);
      break;
    case 'adResult':
      hosts.adNetwork._result(message.seq, message.ok);
      break;
    case 'adReport':
      hosts.adNetwork._report(message.report);
      break;
    case 'metrics':
      hosts.metrics._set(message.statusBarInset);
      break;
    case 'pong':
      break;
    case 'stop':
      // The window is closing: tear the app down in order, then tell the shell.
      stop();
      bridge.post({ channel: 'stopped' });
      break;
  }
}

export function installNativeHosts(bridge: Bridge, stop: () => void = stopApp): NativeHosts {
  const hosts: NativeHosts = {
    browserView: new NativeBrowserView(bridge),
    adNetwork: new NativeAdNetwork(bridge),
    metrics: new ShellMetrics(bridge.start.statusBarInset),
  };
  bridge.onMessage((message) => route(hosts, bridge, message, stop));
  installOs({ isAndroid: () => false });
  installScreenMetricsSource(hosts.metrics);
  installBrowserViewHost(hosts.browserView);
  installAdNetwork(hosts.adNetwork);
  installConsole((line) => {
    console.log(line);
    bridge.post({ channel: 'console', line });
  });
  return hosts;
}
