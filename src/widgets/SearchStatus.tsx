import { StyleSheet } from 'react-native';

import { strings } from '@/strings';
import { colors, fontSize, space } from '@/theme';

import { LiveText } from './LiveText';

/**
 * What a search found, as screen readers hear it when it changes: the count, or that
 * nobody matched; nothing while nothing has been searched for.
 */
export function searchStatus(text: string | null, found: number): string {
  if (text === null || text === '') return '';
  return found === 0 ? strings.findAnyone.noMatch : strings.found(found);
}

/**
 * The line under a search bar that says `status` (`searchStatus`): a short line for a
 * count, the message in the list's place when nobody matched. It stays in place while
 * empty, so that screen readers follow it from the start.
 */
export function SearchStatus({ status }: { status: string }) {
  const style =
    status === '' ? styles.empty : status === strings.findAnyone.noMatch ? styles.noMatch : styles.count;
  return (
    <LiveText style={style} testID="search-status">
      {status}
    </LiveText>
  );
}

const styles = StyleSheet.create({
  empty: { height: 0 },
  count: {
    paddingHorizontal: space.md,
    paddingTop: space.sm,
    fontSize: 14,
    lineHeight: 20,
    color: colors.mutedText,
  },
  noMatch: { marginTop: space.xxl, textAlign: 'center', fontSize: fontSize.md, color: colors.mutedText },
});
