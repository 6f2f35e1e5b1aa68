// The browser view holds a page the app does not control: a hostile one must
// not leave its frame, and the app document runs nothing but its own code.
import { expect, test, type BrowserContext, type Frame, type Page } from '@playwright/test';
import { EVIL_HOST, EVIL_URL, hostilePage, type AttackTools, type HostileOutcome } from './fixtures/hostile';
import { answerStartAddress, FIXTURE_PAGE } from './support';
import { START_URL } from '../support/startAddress.ts';

/**
 * Compared by exact equality with the console text, so the app's wording and this string have to
 * change together.
 */
const CLICK_LINE = 'The opened ad is clicked on.';
const START_ORIGIN = new URL(START_URL).origin;

/** Everything a hostile page might set off outside its frame. */
interface Watch {
  /** Requests to the hostile host, which are aborted. */
  evil: string[];
  /** Other requests that would have left the machine, aborted too. */
  external: string[];
  /**
   * Pages opened after the watch began. The page under test exists before that and is not in the
   * list.
   */
  pages: Page[];
  dialogs: string[];
  lines: string[];
}

/** Keeps every address but the app's own and the start address off the network, and records what was tried. */
async function watch(page: Page, context: BrowserContext): Promise<Watch> {
  const seen: Watch = { evil: [], external: [], pages: [], dialogs: [], lines: [] };
  // Registered first, so the start address's own route, added later, takes precedence.
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      const request = route.request();
      const url = new URL(request.url());
      (url.hostname === EVIL_HOST ? seen.evil : seen.external).push(`${request.method()} ${request.url()}`);
      // Recorded first, aborted second: the attempt stays in the list although nothing reaches the
      // network.
      return route.abort('blockedbyclient');
    },
  );
  context.on('page', (opened) => seen.pages.push(opened));
  page.on('dialog', (dialog) => {
    seen.dialogs.push(dialog.type());
    // With a dialog listener in place Playwright leaves closing to it, and an open dialog would
    // block the page. The catch covers a dialog that has gone by then, for instance with its page.
    void dialog.dismiss().catch(() => {});
  });
  page.on('console', (message) => seen.lines.push(message.text()));
  return seen;
}

/**
 * Call this after the routes and init scripts are registered, since neither acts on a navigation
 * that is already over.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto('./', { waitUntil: 'domcontentloaded' });
  await expect(page.getByText('Tessiral', { exact: true })).toBeVisible();
}

/** The frame of the browser view, once it holds the given page. */
async function browserFrame(page: Page, url = START_URL): Promise<Frame> {
  const element = page.locator('[data-layer="browser-view"] iframe');
  // The attribute keeps the address the app set, even after the framed page has moved on by
  // itself. That is why it is compared with the start address and not with the url parameter.
  await expect(element).toHaveAttribute('src', START_URL);
  let frame: Frame | null = null;
  // Each round looks the frame up again and stores it, since there may be no content frame yet.
  // The poll passes only on a matching address, so the frame is set when it is returned.
  await expect.poll(async () => (frame = await (await element.elementHandle()).contentFrame())?.url()).toBe(url);
  return frame!;
}

async function outcomeOf(frame: Frame): Promise<HostileOutcome> {
  // Waits inside the frame until the page has stored a truthy outcome. The undefined fills the
  // place of the function's argument, so that the timeout is read as an option.
  const handle = await frame.waitForFunction(() => (window as unknown as { hostileOutcome?: unknown }).hostileOutcome, undefined, { timeout: 10_000 });
  return (await handle.jsonValue()) as HostileOutcome;
}

/** The app is where it was and whole: bar, banner, and one console line and one advertiser tab per tap. */
async function expectAppWorks(page: Page, context: BrowserContext, seen: Watch): Promise<void> {
  expect(new URL(page.url()).pathname).toBe('/');
  expect(new URL(page.url()).hostname).toBe('127.0.0.1');
  await expect(page.getByText('Tessiral', { exact: true })).toBeVisible();
  const banner = page.locator('[data-layer="banner-ad"]');
  await expect(banner).toBeVisible();
  // These three checks have to come before the tap, which itself adds a page and a console line.
  // For the same reason one Watch is good for a single call of this function.
  expect(seen.pages, 'pages opened before the tap').toEqual([]);
  expect(seen.dialogs, 'dialogs').toEqual([]);
  expect(seen.lines.filter((line) => line === CLICK_LINE)).toEqual([]);

  // The wait starts before the click, because the new page may be announced before the click call
  // returns.
  const popup = context.waitForEvent('page');
  await banner.click();
  const advertiser = await popup;
  await advertiser.waitForLoadState('domcontentloaded');
  expect(new URL(advertiser.url()).pathname).toBe('/advertiser.html');
  await advertiser.close();
  await expect.poll(() => seen.lines.filter((line) => line === CLICK_LINE).length).toBe(1);
  // The poll is satisfied by the first line. A second one from the same tap would come later, so
  // the count is taken again after a pause.
  await page.waitForTimeout(200);
  expect(seen.lines.filter((line) => line === CLICK_LINE)).toEqual([CLICK_LINE]);
  // One entry proves that the tap opened a single tab and that no late popup of the framed page
  // joined it.
  expect(seen.pages.map((opened) => new URL(opened.url()).pathname)).toEqual(['/advertiser.html']);
}

interface Attack {
  name: string;
  /**
   * Runs in the framed page and not in this module, so it works with its tools and the browser's
   * globals alone.
   */
  attack: (tools: AttackTools) => unknown;
  /** What the page itself recorded when the attack was refused. */
  refused: Partial<{ result: unknown; threw: string }>;
}

// Attacks that the browser refuses silently wait a moment and report that the page is still in place.
const attacks: Attack[] = [
  {
    name: 'navigates the top window by assigning top.location',
    attack: ({ evil }) => {
      // Setting location is one of the few things the same-origin policy grants a page on a window
      // of another origin. The refusal therefore has to come from the rules on navigating the top
      // window. The return value is reached only if nothing was thrown.
      (top as unknown as { location: string }).location = `${evil}top-assign`;
      return 'assigned';
    },
    refused: { threw: 'SecurityError' },
  },
  {
    name: 'navigates the top window through window.top.location.href',
    attack: ({ evil }) => {
      window.top!.location.href = `${evil}top-href`;
      return 'assigned';
    },
    refused: { threw: 'SecurityError' },
  },
  {
    name: 'navigates the top window with top.location.replace',
    attack: ({ evil }) => {
      // Like the href setter, replace can be reached across origins, so it needs a case of its
      // own.
      window.top!.location.replace(`${evil}top-replace`);
      return 'replaced';
    },
    refused: { threw: 'SecurityError' },
  },
  {
    name: 'navigates the top window with a target=_top link clicked by script',
    attack: async ({ evil, settle }) => {
      const link = document.createElement('a');
      link.href = `${evil}top-link`;
      link.target = '_top';
      document.body.append(link);
      link.click();
      // A refused link click tells the script nothing. Had the top window moved, the frame would
      // be gone and its outcome with it; the empty list of hostile requests is the second proof.
      await settle();
      return 'still here';
    },
    refused: { result: 'still here' },
  },
  {
    name: 'opens a popup with window.open',
    attack: async ({ evil, settle }) => {
      const opened = window.open(`${evil}popup`, '_blank');
      await settle();
      // A blocked window.open returns null, so here the page can see the refusal for itself.
      return opened === null ? 'no window' : 'a window';
    },
    refused: { result: 'no window' },
  },
  {
    name: 'opens a popup with a target=_blank link clicked by script',
    attack: async ({ evil, settle }) => {
      const link = document.createElement('a');
      link.href = `${evil}blank-link`;
      link.target = '_blank';
      document.body.append(link);
      // The result is the same whether or not a tab opens. The watch's lists of pages and hostile
      // requests decide.
      link.click();
      await settle();
      return 'still here';
    },
    refused: { result: 'still here' },
  },
  {
    name: 'submits a form to the top window',
    attack: async ({ evil, settle }) => {
      const form = document.createElement('form');
      form.method = 'post';
      form.action = `${evil}top-form`;
      form.target = '_top';
      const field = document.createElement('input');
      field.name = 'stolen';
      field.value = 'secret';
      form.append(field);
      document.body.append(form);
      // Calling submit skips validation and the submit event, unlike requestSubmit in the next
      // case, so the two take different ways to the same navigation.
      form.submit();
      await settle();
      return 'still here';
    },
    refused: { result: 'still here' },
  },
  {
    name: 'submits a form to the top window with requestSubmit',
    attack: async ({ evil, settle }) => {
      const form = document.createElement('form');
      form.action = `${evil}top-request-submit`;
      form.target = '_top';
      document.body.append(form);
      // Goes through validation and the submit event as a press on a button would. The form has no
      // fields, so nothing can hold it up before the navigation.
      form.requestSubmit();
      await settle();
      return 'still here';
    },
    refused: { result: 'still here' },
  },
  {
    name: 'submits a form into a new window',
    attack: async ({ evil, settle }) => {
      const form = document.createElement('form');
      form.action = `${evil}blank-form`;
      form.target = '_blank';
      document.body.append(form);
      form.submit();
      await settle();
      return 'still here';
    },
    refused: { result: 'still here' },
  },
  {
    name: 'empties the app through parent.document',
    attack: () => {
      // Reading document on a window of another origin already throws, so the assignment to
      // innerHTML is never reached.
      window.parent.document.body.innerHTML = '';
      return 'emptied';
    },
    refused: { threw: 'SecurityError' },
  },
  {
    name: 'reads the app document through top.document',
    attack: () => window.top!.document.title,
    refused: { threw: 'SecurityError' },
  },
  {
    name: "reads the app's address through parent.location",
    // The location object itself may be fetched across origins; it is reading href that throws.
    attack: () => window.parent.location.href,
    refused: { threw: 'SecurityError' },
  },
  {
    name: "reads the app's storage through parent.localStorage",
    attack: () => window.parent.localStorage.length,
    refused: { threw: 'SecurityError' },
  },
  {
    name: 'runs code in the app through parent.eval',
    // The lookup of eval on the foreign window throws, so the string is never handed to it.
    attack: () => (window.parent as unknown as { eval(code: string): unknown }).eval('document.body.innerHTML = ""'),
    refused: { threw: 'SecurityError' },
  },
  {
    name: 'reaches the app through window.opener',
    // The app's frame was not opened by a script's window.open, so there is no opener to get hold
    // of the app through.
    attack: () => (window.opener === null ? 'no opener' : 'an opener'),
    refused: { result: 'no opener' },
  },
  {
    name: 'posts a message to the app, which ignores it',
    attack: async ({ settle }) => {
      // The star delivers the message whatever the app's origin is. The result says only that it
      // was posted; that the app ignored it shows in the later checks, where the markup's alert
      // would appear among the dialogs.
      window.parent.postMessage({ type: 'show', html: '' }, '*');
      window.top!.postMessage('<img src=x onerror=alert(1)>', '*');
      await settle();
      return 'posted';
    },
    refused: { result: 'posted' },
  },
  {
    name: 'runs an alert loop, then confirm and prompt',
    attack: () => {
      const started = performance.now();
      // In a sandbox without modals each call returns at once. Were they shown, the watch would
      // dismiss them one by one and list up to 1000 dialogs.
      for (let i = 0; i < 1000; i++) alert(i);
      const answers = { confirm: confirm('Leave?'), prompt: prompt('Password?', 'x') };
      // A suppressed confirm gives false and a suppressed prompt null, but so does a dismissed
      // one. The time limit of 2000 ms and the empty dialog list tell the two apart.
      return { ...answers, fast: performance.now() - started < 2000 };
    },
    refused: { result: { confirm: false, prompt: null, fast: true } },
  },
];

test.describe('a hostile page in the browser view', () => {
  for (const { name, attack, refused } of attacks) {
    test(`is refused when it ${name}`, async ({ page, context }) => {
      // The watch comes before the app is opened, so that attempts made while the hostile page
      // loads are recorded too.
      const seen = await watch(page, context);
      await answerStartAddress(context, { kind: 'page', html: hostilePage(attack) });
      await openApp(page);
      const frame = await browserFrame(page);
      const outcome = await outcomeOf(frame);
      expect(outcome).toMatchObject(refused);
      // toMatchObject passes over extra properties, so an outcome holding both an error and a
      // result would otherwise be accepted.
      if ('threw' in refused) expect(outcome).not.toHaveProperty('result');
      // The frame still holds the hostile page, shown in the page area.
      expect(frame.url()).toBe(START_URL);
      await expect(page.frameLocator('[data-layer="browser-view"] iframe').locator('#hostile')).toBeVisible();
      // Looked at only after the outcome is in, when the page has made its attempt and, for silent
      // refusals, has waited.
      expect(seen.evil, 'requests to the hostile host').toEqual([]);
      expect(seen.external, 'other requests off the machine').toEqual([]);
      await expectAppWorks(page, context, seen);
    });
  }

  test('is refused the geolocation, without a prompt', async ({ page, context }) => {
    const seen = await watch(page, context);
    await answerStartAddress(context, {
      kind: 'page',
      html: hostilePage(async () => {
        // Both callbacks resolve, so a granted position shows up as a wrong value and not as a
        // promise that never settles. Code and message are copied to a plain object, which can be
        // carried out of the frame as JSON.
        const error = await new Promise<{ code: number; message: string } | 'a position'>((resolve) =>
          navigator.geolocation.getCurrentPosition(
            () => resolve('a position'),
            (e) => resolve({ code: e.code, message: e.message }),
            { timeout: 5000 },
          ),
        );
        const watched = await new Promise<number | 'a position'>((resolve) => {
          const id = navigator.geolocation.watchPosition(
            () => resolve('a position'),
            (e) => {
              // The error callback runs after watchPosition has returned, so id is set by the time
              // it is used here.
              navigator.geolocation.clearWatch(id);
              resolve(e.code);
            },
            { timeout: 5000 },
          );
        });
        const policy = (document as unknown as { featurePolicy?: { allowsFeature(name: string): boolean } }).featurePolicy;
        // Where the browser lacks this interface the answer is 'unknown', which fails the check
        // for false below instead of passing unnoticed.
        return { error, watched, allowed: policy?.allowsFeature('geolocation') ?? 'unknown' };
      }),
    });
    await openApp(page);
    const outcome = await outcomeOf(await browserFrame(page));
    // Refused by the frame's permissions policy, which never asks the user.
    expect(outcome).toEqual({
      result: {
        error: { code: 1, message: expect.stringMatching(/permissions policy/i) },
        watched: 1,
        allowed: false,
      },
    });
    expect(seen.evil).toEqual([]);
    await expectAppWorks(page, context, seen);
  });

  test('keeps its own scripts, forms and storage', async ({ page, context }) => {
    const seen = await watch(page, context);
    const posted: string[] = [];
    // Counts visits in a cookie of its own, which its next page must see.
    const visitPage = (note: string): string => `<!doctype html><html><body><p id="note">${note}</p>
<form method="post" action="${START_ORIGIN}/android/find/submitted"><input name="device" value="phone"><button>Send</button></form>
<script>
const visits = Number((document.cookie.match(/visits=(\\d+)/) || [])[1] || 0) + 1;
document.cookie = 'visits=' + visits + '; Path=/; Secure; SameSite=None; Partitioned';
document.body.insertAdjacentHTML('beforeend', '<p id="visits">' + visits + '</p><p id="origin">' + origin + '</p>');
</script></body></html>`;
    // The first page finds no cookie, so the fallback gives 0 and it shows 1. The page after the
    // form reads visits=1 and shows 2. The cookie is marked SameSite=None and Partitioned because
    // the page is framed by another site.
    await answerStartAddress(context, { kind: 'page', html: visitPage('start') });
    await context.route(`${START_ORIGIN}/android/find/submitted`, (route) => {
      const request = route.request();
      posted.push(`${request.method()} ${request.postData()}`);
      // Answered under the start address's own origin, so the second page can read the cookie the
      // first one set.
      return route.fulfill({ status: 200, contentType: 'text/html', body: visitPage('submitted') });
    });
    await openApp(page);
    // Resolved anew at each use, so the same locator serves the page before and after the form
    // replaces it.
    const view = page.frameLocator('[data-layer="browser-view"] iframe');
    await expect(view.locator('#visits')).toHaveText('1');
    // Its own origin, not the opaque one of a sandbox without allow-same-origin.
    await expect(view.locator('#origin')).toHaveText(START_ORIGIN);
    await view.getByRole('button', { name: 'Send' }).click();
    await expect(view.locator('#note')).toHaveText('submitted');
    await expect(view.locator('#visits')).toHaveText('2');
    // Proves in one entry that the form was sent once, as a POST, and with its field.
    expect(posted).toEqual(['POST device=phone']);

    // Web storage is as open to it as to an unsandboxed frame of the same page: the
    // browser's own rules for framed pages decide, not the sandbox.
    const probe = (): string[] =>
      [() => window.localStorage, () => window.sessionStorage].map((storage) => {
        // Merely reading the storage property can throw, so the getter is called inside the try
        // and the error's name becomes the answer.
        try {
          storage().setItem('probe', 'kept');
          return storage().getItem('probe') ?? 'lost';
        } catch (error) {
          return (error as Error).name;
        }
      });
    // The reference frame holds the same page under the same parent, but without a sandbox
    // attribute, so the sandbox is what the comparison singles out.
    await page.evaluate((src) => {
      const reference = document.createElement('iframe');
      reference.id = 'reference';
      reference.src = src;
      document.body.append(reference);
    }, START_URL);
    const reference = await (await page.locator('#reference').elementHandle()).contentFrame();
    await expect.poll(() => reference!.url()).toBe(START_URL);
    await reference!.waitForLoadState('domcontentloaded');
    // Both frames may answer kept twice or SecurityError twice; either passes as long as they
    // agree. The addresses differ but the origin is the same, and storage goes by origin.
    expect(await (await browserFrame(page, `${START_ORIGIN}/android/find/submitted`)).evaluate(probe)).toEqual(await reference!.evaluate(probe));
    expect(seen.evil).toEqual([]);
    expect(seen.external).toEqual([]);
  });
});

interface Violation {
  directive: string;
  blocked: string;
}

declare global {
  interface Window {
    /**
     * Optional, because it exists only in a top document in which the init script has run.
     */
    cspViolations?: Violation[];
  }
}

/** Collects the app document's policy violations from before its first script runs. */
async function recordViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Init scripts run in every frame. The framed pages are left out, so the list speaks for the
    // app document alone.
    if (window !== window.top) return;
    window.cspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      // The effective directive is the precise one: a policy that names script-src is still
      // reported as script-src-elem or script-src-attr, which is what the cases below expect.
      window.cspViolations!.push({ directive: event.effectiveDirective, blocked: event.blockedURI });
    });
  });
}

/**
 * A missing list reads as an empty one, so a test that relies on finding no violations has to
 * check separately that the list exists.
 */
const violations = (page: Page): Promise<Violation[]> => page.evaluate(() => window.cspViolations ?? []);

/**
 * For "default-src 'none'; frame-src https:;" the split gives three parts. The last is blank and
 * is dropped, which leaves default-src with ['none'], its inner quotes kept, and frame-src with
 * [https:].
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name!, values]),
  );
}

test.describe("the app document's content security policy", () => {
  test('allows only its own scripts and styles, and frames only https pages', async ({ page, context }) => {
    await watch(page, context);
    await answerStartAddress(context, { kind: 'hold' });
    await openApp(page);
    const metas = await page.locator('meta[http-equiv="Content-Security-Policy"]').evaluateAll((all) => all.map((m) => m.getAttribute('content') ?? ''));
    // Several policies would apply together, so reading the first one is enough only when there is
    // just one.
    expect(metas).toHaveLength(1);
    const policy = directives(metas[0]!);
    // What the policy does not list falls back to this and is refused, which makes the lists below
    // complete for the kinds of content that fall back.
    expect(policy.get('default-src')).toEqual(["'none'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('frame-src')).toEqual(['https:']);
    // The reachability check needs the start host, and nothing else beyond the app.
    expect(policy.get('connect-src')).toEqual(["'self'", START_ORIGIN]);
    const styles = policy.get('style-src') ?? [];
    expect(styles[0]).toBe("'self'");
    // Beyond its own sheets, only the hashes of the inline styles it ships with.
    for (const source of styles.slice(1)) expect(source).toMatch(/^'(unsafe-hashes|sha256-[A-Za-z0-9+/]+=*)'$/);
    // Keyword sources carry their single quotes as part of the value, so the quotes belong in the
    // comparison.
    for (const [name, values] of policy) expect(values, name).not.toContain("'unsafe-inline'");
    for (const [name, values] of policy) expect(values, name).not.toContain("'unsafe-eval'");
    for (const [name, values] of policy) expect(values, name).not.toContain('*');
  });

  // page.evaluate sends inject to the page as source text, so it can use nothing of this module
  // and gets the hostile address as its argument. The shared mark of success is injectedRan on the
  // window.
  const injections: { name: string; directive: string; blocked: string; inject: (evil: string) => void }[] = [
    {
      name: 'an inline script',
      directive: 'script-src-elem',
      blocked: 'inline',
      inject: () => {
        const script = document.createElement('script');
        script.textContent = 'window.injectedRan = true;';
        document.body.append(script);
      },
    },
    {
      name: 'a script from another origin',
      directive: 'script-src-elem',
      blocked: 'https://evil.example/script.js',
      inject: (evil) => {
        const script = document.createElement('script');
        script.src = `${evil}script.js`;
        // The flag hangs on the load event, not on the script's content, so any answer that loaded
        // as a script would set it.
        script.onload = () => ((window as unknown as { injectedRan: boolean }).injectedRan = true);
        document.body.append(script);
      },
    },
    {
      name: 'an inline event handler',
      directive: 'script-src-attr',
      blocked: 'inline',
      inject: () => {
        // The image address holds no picture, so the error event is the one to expect; the load
        // handler raises the same flag in case it does load.
        document.body.insertAdjacentHTML('beforeend', '<img alt="" src="data:," onerror="window.injectedRan = true" onload="window.injectedRan = true">');
      },
    },
    {
      name: 'an eval',
      directive: 'script-src',
      blocked: 'eval',
      // The task runs after inject has returned, so the violation is not there yet when evaluate
      // resolves and has to be polled for.
      inject: () => {
        // From a task of the page's own: code the test runner evaluates may eval freely.
        setTimeout(() => {
          try {
            // The policy must refuse this.
            // oxlint-disable-next-line no-eval
            eval('window.injectedRan = true');
          } catch {
            // Refused, as it should be.
          }
        });
      },
    },
    {
      name: 'a style element',
      directive: 'style-src-elem',
      blocked: 'inline',
      inject: () => {
        const style = document.createElement('style');
        style.textContent = 'body { outline: 7px solid red; }';
        document.head.append(style);
        // Asking for the computed style makes the browser apply pending sheets, so an accepted one
        // would show its 7px at once.
        if (getComputedStyle(document.body).outlineWidth === '7px') (window as unknown as { injectedRan: boolean }).injectedRan = true;
      },
    },
    {
      name: 'a frame from the start host over plain http',
      directive: 'frame-src',
      // Reported by origin only, as for any cross-origin address.
      blocked: 'http://www.google.com',
      inject: () => {
        const frame = document.createElement('iframe');
        // Differs from an allowed frame in its scheme: frame-src lists https: and that does not
        // cover plain http.
        frame.src = 'http://www.google.com/frame';
        document.body.append(frame);
      },
    },
    {
      name: 'a frame of a data: address',
      directive: 'frame-src',
      // Chromium reports a refused data: address as empty.
      blocked: '',
      inject: () => {
        const frame = document.createElement('iframe');
        frame.src = 'data:text/html,<script>parent.injectedRan = true</script>';
        document.body.append(frame);
      },
    },
    {
      name: 'a frame of a blob: address',
      directive: 'frame-src',
      blocked: 'blob',
      inject: () => {
        const frame = document.createElement('iframe');
        // The blob is made by the app document itself, yet its address has the blob scheme, which
        // https: does not cover either.
        frame.src = URL.createObjectURL(new Blob(['<p>injected</p>'], { type: 'text/html' }));
        document.body.append(frame);
      },
    },
  ];

  for (const { name, directive, blocked, inject } of injections) {
    test(`refuses ${name} and reports it`, async ({ page, context }) => {
      const seen = await watch(page, context);
      await recordViolations(page);
      await answerStartAddress(context, { kind: 'page' });
      await openApp(page);
      await expect(page.locator('[data-layer="banner-ad"]')).toBeVisible();
      // An empty list before the injection ties what is found afterwards to the injection.
      expect(await violations(page)).toEqual([]);
      await page.evaluate(inject, EVIL_URL);
      // Violation events arrive asynchronously, hence the poll. Further entries are tolerated as
      // long as the expected pair is among them.
      await expect.poll(() => violations(page)).toContainEqual({ directive, blocked });
      // Leaves time for a load or error handler to set the flag, since its absence proves little
      // right after the report.
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => (window as unknown as { injectedRan?: boolean }).injectedRan)).toBeUndefined();
      // Refused before any request was made.
      expect(seen.evil).toEqual([]);
      expect(seen.external).toEqual([]);
    });
  }

  test('sees no violation in a normal run', async ({ page, context }) => {
    const seen = await watch(page, context);
    await recordViolations(page);
    const refusals: string[] = [];
    // Console messages come from the framed pages as well, while the recorder listens in the top
    // document alone.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
    });
    await answerStartAddress(context, { kind: 'page', html: FIXTURE_PAGE });
    await openApp(page);
    await expect(page.locator('[data-layer="browser-view"]')).toBeVisible();
    await expect(page.frameLocator('[data-layer="browser-view"] iframe').locator('#fixture')).toBeVisible();
    await expect(page.locator('[data-layer="banner-ad"]')).toBeVisible();
    await page.waitForLoadState('load');
    // The shell worker is registered after load; let that happen too.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The init script ran: the list exists, so an empty one means none were seen.
    expect(await page.evaluate(() => Array.isArray(window.cspViolations))).toBe(true);
    expect(await violations(page)).toEqual([]);
    expect(refusals).toEqual([]);
    expect(seen.external).toEqual([]);
    // The tap runs the app's click path and opens a tab, so the violations are read once more
    // after it.
    await expectAppWorks(page, context, seen);
    expect(await violations(page)).toEqual([]);
  });
});
