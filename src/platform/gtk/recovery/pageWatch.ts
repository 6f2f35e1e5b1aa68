// Watches the browser view's page process: a lost process hides the view and
// loads the page again in a new one, within the reload budget; a hung one is
// left alone; each new one is the first the kernel ends when memory runs out.
// The decisions are pageRecovery.ts's and oomPriority.ts's; this only
// connects WebKit.
import GLib from 'gi://GLib?version=2.0';
import WebKit from 'gi://WebKit?version=6.0';
import { raisePageProcesses } from './oomPriority';
import { PAGE_MEMORY, PageRecovery, type Loss } from './pageRecovery';
import { procfs } from './processTable';

export interface PageWatchHooks {
  /** The process is gone: what it reported of its loads no longer holds. */
  lost(): void;
  /** Hide the view at once, so the placeholder under it shows. */
  hide(): void;
  /** Load `url` again; WebKit starts a new web process for it. */
  reload(url: string): void;
  /** One line for standard error. */
  report(line: string): void;
}

function memorySettings(limits: typeof PAGE_MEMORY): WebKit.MemoryPressureSettings {
  const settings = new WebKit.MemoryPressureSettings();
  settings.set_memory_limit(limits.limitMiB);
  // WebKit checks each threshold against the others as it is set: strict first, kill last.
  settings.set_strict_threshold(limits.strict);
  settings.set_conservative_threshold(limits.conservative);
  settings.set_kill_threshold(limits.kill);
  settings.set_poll_interval(limits.pollSeconds);
  return settings;
}

let context: WebKit.WebContext | null = null;

/** The context of every page view: its web processes run under the page's memory limits. */
export function pageContext(): WebKit.WebContext {
  context ??= new WebKit.WebContext({ memory_pressure_settings: memorySettings(PAGE_MEMORY) });
  return context;
}

const losses: Record<number, Loss> = {
  [WebKit.WebProcessTerminationReason.CRASHED]: 'crashed',
  [WebKit.WebProcessTerminationReason.EXCEEDED_MEMORY_LIMIT]: 'memory',
  [WebKit.WebProcessTerminationReason.TERMINATED_BY_API]: 'ended',
};

export class PageWatch {
  readonly #recovery: PageRecovery;
  readonly #view: WebKit.WebView;
  readonly #hooks: PageWatchHooks;
  readonly #signals: number[];
  #reload = 0;

  /** `url` is the address the app asked for: a lost page is loaded there again. */
  constructor(view: WebKit.WebView, url: string, hooks: PageWatchHooks) {
    this.#view = view;
    this.#hooks = hooks;
    this.#recovery = new PageRecovery(url);
    // A hung page is left as it is: its loop may end, and a reload would throw
    // away what the user was doing. Closing ends the process, never waits on it.
    this.#signals = [
      view.connect('web-process-terminated', (_v, reason) => this.#ended(losses[reason] ?? 'crashed')),
      // A load starts in the page's process, which is new after a loss or a swap at a navigation.
      view.connect('load-changed', (_v, event) => {
        if (event === WebKit.LoadEvent.STARTED) raisePageProcesses(procfs);
      }),
    ];
  }

  #ended(loss: Loss): void {
    this.#hooks.lost();
    const step = this.#recovery.processEnded(loss, Date.now());
    if (step.kind === 'none') return;
    this.#hooks.hide();
    if (step.kind === 'giveUp') {
      this.#hooks.report(step.line);
      return;
    }
    // Out of the signal's emission: WebKit is still tearing the old process down.
    if (this.#reload !== 0) GLib.source_remove(this.#reload);
    this.#reload = GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
      this.#reload = 0;
      this.#hooks.reload(step.url);
      return GLib.SOURCE_REMOVE;
    });
  }

  /** The view is closing: whatever ends its process now is not recovered. */
  stop(): void {
    this.#recovery.stop();
    if (this.#reload !== 0) GLib.source_remove(this.#reload);
    this.#reload = 0;
    for (const id of this.#signals) this.#view.disconnect(id);
    this.#signals.length = 0;
  }
}
