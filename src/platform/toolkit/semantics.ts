// What assistive technology is told about a box, as the attributes a page
// reads and the GTK mirror turns into accessible roles and properties.

/**
 * What assistive technology is told about a box. Roles and names change
 * nothing on screen.
 */
export interface Semantics {
  /** A landmark of the screen, or a status that is announced when it changes. */
  readonly role?: 'banner' | 'main' | 'complementary' | 'status';
  readonly label?: string;
  /** Out of the accessibility tree and the tab order, though still painted (covered by something else). */
  readonly hidden?: boolean;
  /** The id of an element drawn elsewhere that belongs inside this one for assistive technology. */
  readonly owns?: string | null;
}

export function semanticsAttributes(semantics: Semantics | undefined): Record<string, string | boolean> {
  const attributes: Record<string, string | boolean> = {};
  if (semantics === undefined) return attributes;
  if (semantics.role !== undefined) attributes.role = semantics.role;
  if (semantics.label !== undefined) attributes['aria-label'] = semantics.label;
  if (semantics.owns != null) attributes['aria-owns'] = semantics.owns;
  if (semantics.hidden === true) {
    attributes['aria-hidden'] = 'true';
    attributes.inert = true;
  }
  return attributes;
}
