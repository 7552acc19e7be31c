/**
 * What a screen reader says for a control that shows several texts: those texts in
 * the order they are drawn, the empty and absent ones left out.
 */
export function spoken(...texts: (string | null | undefined)[]): string {
  return texts.filter((text) => text).join(', ');
}
