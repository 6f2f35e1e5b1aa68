// Writes toolkit.css, the page's style sheet of the toolkit's primitives, from
// their table; primitives.test.ts fails while the two differ.
import { writeFileSync } from 'node:fs';
import { format, resolveConfig } from 'prettier';
import { primitivesCss } from '../src/platform/toolkit/primitives.ts';

const SHEET = 'src/platform/toolkit/toolkit.css';
writeFileSync(SHEET, await format(primitivesCss(), { ...(await resolveConfig(SHEET)), parser: 'css' }));
