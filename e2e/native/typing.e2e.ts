// Typing into the page, with real keys: on the X server a click into the
// page's text field, then xdotool; under phoc, which has no pointer, the
// field reached with Tab, then the compositor's virtual keyboard. The page's
// form submits exactly what was typed.
import { expect, it } from 'vitest';
import { START_URL } from '../support/startAddress.ts';
import { html } from '../support/servers.ts';
import { shown } from './support/appRun.ts';
import { onEachDisplay } from './support/suite.ts';

/** Letters, digits, and the signs an address or a name holds. */
const TYPED = 'Ana.Lu-42+tag@mail.test';
const SUBMITTED = 'https://www.google.com/typed';
/** The field, in the page's pixels; the page lies under the 50 px bar. */
const FIELD = { x: 20, y: 100, width: 300, height: 60 };
const page = `<!doctype html><html><head><title>Sign in</title><style>html,body{margin:0;height:100%;background:rgb(200,30,60)}</style></head><body>
<form action="/typed" method="get"><input id="field" name="value" autocomplete="off" autocapitalize="off" spellcheck="false"
 style="position:absolute;left:${FIELD.x}px;top:${FIELD.y}px;width:${FIELD.width}px;height:${FIELD.height}px;font-size:24px"></form></body></html>`;

onEachDisplay(
  'typing into the page',
  {
    routes: (network) => {
      network.route(START_URL, html(page));
      network.route(SUBMITTED, html('<!doctype html><title>Typed</title>'));
    },
  },
  (suite, config) => {
    it(`${config.kind === 'x11' ? 'a click into the field, then xdotool' : 'Tab to the field, then the virtual keyboard'}: the form submits exactly the typed text`, async () => {
      const s = await suite.start();
      await shown(s);
      const focused = (): Promise<string | null> => s.evalBrowser<string | null>('return document.activeElement?.id ?? null');
      const onX = config.kind === 'x11';
      if (onX) {
        await suite.x.xdotool('windowfocus', '--sync', String(s.xid));
        await suite.x.xdotool('mousemove', '--window', String(s.xid), String(FIELD.x + FIELD.width / 2), String(50 + FIELD.y + FIELD.height / 2), 'click', '1');
      } else {
        // The banner comes first, then the page, whose first stop is the field.
        const where = async (): Promise<string> => `${(await s.state()).focus} ${await focused()}`;
        for (let tab = 0; tab < 3 && (await focused()) !== 'field'; tab++) {
          const before = await where();
          await suite.display.keys(s.xid, 'Tab');
          await s.until('the Tab to move the focus', async () => (await where()) !== before);
        }
      }
      await s.until('the field to have the focus', async () => (await focused()) === 'field');
      const type = suite.display.type;
      if (type === null) throw new Error(`${suite.display.name} types no text`);
      await type(s.xid, TYPED);
      expect((await s.state()).focus).toBe('page');
      await s.until('the field to hold the text', async () => (await s.evalBrowser<string>("return document.getElementById('field').value")) === TYPED);
      await suite.display.keys(s.xid, 'Return');
      const submitted = await s.until('the form to submit', () => suite.network.requested.find((u) => u.startsWith(`${SUBMITTED}?`)));
      expect(new URL(submitted).searchParams.get('value')).toBe(TYPED);
    });
  },
  [{ kind: 'x11' }, { kind: 'phoc', width: 390, height: 844, scale: 1 }],
);
