/*
 * Draws a titled list of fixed choices over a background picture and reports the key of the one
 * pressed. A table of labels becomes entries through `entriesOf`, and the screen maps those to
 * buttons in the same order. It holds no state and does no navigation itself: going back and
 * opening an entry are both left to the caller's callbacks.
 */
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePlatform } from '@/platform/context';
import { strings } from '@/strings';
import { colors, fontSize, space } from '@/theme';

import { AppText } from './AppText';
import { Icon } from './Icon';
import { IconButton } from './IconButton';
import { heightAt, pictures } from './pictures';
import { pointerStyle, usePointerStyle } from './pointer';
import { useColumnSize } from './ScreenColumn';

/** One line of an index: the key its members carry and the label shown. */
export interface IndexEntry {
  /**
   * Handed to `onOpen` unchanged and also used as the React key, so it must be unique within one
   * index. `Object.entries` puts integer-like keys first, in ascending order: a table written "b",
   * "2", "1" would come out as "1", "2", "b".
   */
  key: string;
  label: string;
}

/** Entries from a table of labels by key, in the table's order. */
export const entriesOf = (labels: Readonly<Record<string, string>>): IndexEntry[] =>
  Object.entries(labels).map(([key, label]) => ({ key, label }));

interface IndexScreenProps {
  testID: string;
  title: string;
  entries: readonly IndexEntry[];
  onBack: () => void;
  onOpen: (key: string) => void;
}

/** A fixed index: a header that stays, and the entries scrolling below it. */
export function IndexScreen({ testID, title, entries, onBack, onOpen }: IndexScreenProps) {
  const { width } = useColumnSize();
  const insets = useSafeAreaInsets();
  const { useEscapeBack } = usePlatform().desktop;
  // Shares `onBack` with the arrow, so both ways back do the same. As a hook it must run on every
  // render, before the return.
  useEscapeBack(onBack);
  // Taken once, outside the map below, since a hook called per entry would break when the number
  // of entries changes. All entries share the result.
  const entryLook = usePointerStyle(entryStyle);
  // The picture is absolute and comes first, so it takes no room and the later siblings paint over
  // it. The strip adds 30 to the top inset: an inset of 47 makes it 77 tall. Only the entries are
  // inside the ScrollView, which keeps the title row in place.
  return (
    <View style={styles.page} testID={testID}>
      <Image
        source={pictures.downloadUp.source}
        style={[styles.background, { width, height: heightAt(pictures.downloadUp, width) }]}
        resizeMode="stretch"
      />
      <View style={[styles.strip, { height: insets.top + 30 }]} />
      <View style={styles.titleRow}>
        <IconButton
          icon="arrow-left"
          label={strings.back}
          onPress={onBack}
          color={colors.white}
          background="transparent"
        />
        <AppText style={styles.title} accessibilityRole="header">
          {title}
        </AppText>
        {/* As wide as the back arrow, so the title sits in the middle of the screen. */}
        <View style={styles.balance} />
      </View>
      <View style={styles.afterHeader} />
      <ScrollView contentContainerStyle={styles.list}>
        {entries.map((entry) => (
          <Pressable
            key={entry.key}
            accessibilityRole="button"
            accessibilityLabel={entry.label}
            onPress={() => onOpen(entry.key)}
            android_ripple={{ color: colors.lightGrey }}
            style={entryLook}
          >
            <AppText style={styles.label}>{entry.label}</AppText>
            <View style={styles.arrow}>
              <Icon name="arrow-right" size={24} color={colors.brand} />
            </View>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Equals the default `size` of `IconButton`, which the back arrow uses. If one changes without the
 * other, the title moves off centre by half the difference.
 */
const BUTTON = 44;

/**
 * The arrow's automatic left margin keeps it at the right edge even when it wraps to a line of its
 * own, where `space-between` would leave a lone item at the start.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.brandDeep },
  background: { position: 'absolute', top: 0, left: 0 },
  strip: { backgroundColor: colors.headerStrip },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.sm },
  title: {
    flex: 1,
    textAlign: 'center',
    color: colors.white,
    fontWeight: 'bold',
    fontSize: fontSize.xxl,
  },
  balance: { width: BUTTON },
  // 50 units closing the header, then 20 before the list.
  afterHeader: { height: 50 + 20 },
  list: { paddingHorizontal: space.md, paddingBottom: 50 },
  // A label too wide beside its arrow (large text, 200 % zoom) leaves it the next line.
  entry: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: space.md,
    rowGap: space.sm,
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.white,
    borderColor: colors.grey,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    marginBottom: space.sm,
    overflow: 'hidden',
  },
  hovered: { backgroundColor: colors.hover, borderColor: colors.brand },
  pressed: { opacity: 0.75 },
  label: { flexShrink: 1, fontSize: fontSize.xl, fontWeight: 'bold', color: colors.text },
  arrow: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 'auto',
    elevation: 2,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
});

/**
 * Built once when the module loads, so every render passes the hook the same value; it has to
 * follow `styles`, which it reads at once.
 */
const entryStyle = pointerStyle(styles.entry, styles.hovered, styles.pressed);
