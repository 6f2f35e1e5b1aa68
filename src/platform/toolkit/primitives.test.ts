// The primitives table against the page's style sheet and the GTK renderer:
// toolkit.css is the table's rules, and the layout the renderer gives each
// class is the one its rule draws in a page.
import { readFileSync } from 'node:fs';
import { format, resolveConfig } from 'prettier';
import { describe, expect, it } from 'vitest';
import { FONT_FAMILIES, PRIMITIVES, layoutOfClasses, primitivesCss, type Primitive } from './primitives.ts';

const SHEET = new URL('./toolkit.css', import.meta.url);
const RENDERER = new URL('../gtk/mirror/renderer.ts', import.meta.url);
const all = Object.entries(PRIMITIVES as Record<string, Primitive>);

/** The rules of a style sheet: each class selector's declarations, in order. */
function rules(css: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const [, selector = '', body = ''] of css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{([^}]*)\}/g)) {
    const declarations = body
      .split(';')
      .map((d) => d.replace(/\s+/g, ' ').trim())
      .filter((d) => d !== '');
    out.set(selector.trim(), declarations);
  }
  return out;
}

describe('the toolkit primitives', () => {
  it("are toolkit.css, as written from the table (regenerate it with 'npm run toolkit-css')", async () => {
    const written = readFileSync(SHEET, 'utf8');
    const options = await resolveConfig(SHEET.pathname);
    expect(written).toBe(await format(primitivesCss(), { ...options, parser: 'css' }));
    // Every rule of the sheet is a primitive's, and every primitive with a look has its rule.
    const sheet = rules(written);
    expect([...sheet.keys()].sort()).toEqual(
      all
        .filter(([, p]) => p.look.length > 0)
        .map(([, p]) => `.${p.className}`)
        .sort(),
    );
  });

  it('lay a box out on GTK as its rule does in a page', () => {
    const sheet = rules(readFileSync(SHEET, 'utf8'));
    for (const [name, p] of all) {
      if (p.layout === null) continue;
      const look = new Set(sheet.get(`.${p.className}`) ?? []);
      // Fills: grows into the room left (a flex item), or takes the parent's whole height.
      const fills = look.has('flex-grow: 1') || look.has('flex: 1 1 0') || look.has('height: 100%');
      const centres = look.has('justify-content: center') && look.has('align-items: center');
      expect({ name, ...layoutOfClasses([p.className]) }).toEqual({ name, fill: fills, center: centres });
    }
  });

  it('are the only classes the renderer reads, and it reads them from the table', () => {
    const source = readFileSync(RENDERER, 'utf8');
    expect(source).toMatch(/layoutOfClasses\(/);
    expect(source.match(/'tk-[a-z-]+'/g) ?? []).toEqual([]);
  });

  it('write the font list once, for both hosts', () => {
    const frame = rules(readFileSync(SHEET, 'utf8')).get('.tk-frame') ?? [];
    const font = frame.find((d) => d.startsWith('font:')) ?? '';
    expect(font).toContain(FONT_FAMILIES.map((f) => (/\s/.test(f) ? `'${f}'` : f)).join(', '));
    expect(readFileSync(new URL('../gtk/mirror/styles.ts', import.meta.url), 'utf8')).not.toMatch(/Roboto|Noto Sans|DejaVu/);
  });
});
