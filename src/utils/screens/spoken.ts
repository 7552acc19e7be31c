import { Platform } from 'react-native';

/**
 * What a screen reader says for a control that shows several texts: those texts in
 * the order they are drawn, the empty and absent ones left out.
 */
export function spoken(...texts: (string | null | undefined)[]): string {
  return texts.filter((text) => text).join(', ');
}

/**
 * The label of a control that shows several texts. None on the web: there the browser
 * names the control by the texts it shows, line by line, which is also what voice
 * control and checkers compare a name with (a label of ours would differ from them in
 * its separators). The phones' screen readers read the texts as `spoken` joins them.
 */
export function textsLabel(...texts: (string | null | undefined)[]): string | undefined {
  return Platform.OS === 'web' ? undefined : spoken(...texts);
}
