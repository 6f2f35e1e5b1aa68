// The small DOM that Preact renders the app into under GJS: undom, with the
// one look-up the toolkit makes in a page, and the microtask queue that
// Preact schedules its re-renders on. Imported first.
import undom from 'undom';
import { provideQueueMicrotask } from '../gjs/compat';

export interface DomNode {
  readonly nodeType: number;
  readonly nodeName: string;
  readonly childNodes: readonly DomNode[];
  /** Preact writes a text node's text here; undom's own field is nodeValue. */
  readonly data?: string;
  readonly nodeValue?: string | null;
}

export interface DomElement extends DomNode {
  readonly children: readonly DomElement[];
  readonly style: Readonly<Record<string, string | undefined>>;
  getAttribute(name: string): string | undefined;
}

provideQueueMicrotask();
const g = globalThis as unknown as { document?: unknown };

const doc = undom() as { body: DomElement; getElementById?: (id: string) => null };
// Pages have a root element by id; this document has only its body.
doc.getElementById = () => null;
g.document = doc;

/** Where the app is rendered. */
export const appRoot: DomElement = doc.body;

export function textOf(node: DomNode): string {
  if (node.nodeType === 3) return node.data ?? node.nodeValue ?? '';
  return node.childNodes.map(textOf).join('');
}
