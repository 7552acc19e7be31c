import { memo, type Ref, useCallback, useMemo } from 'react';
import {
  type ListRenderItem,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
  VirtualizedList,
  type VirtualizedListProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Contract } from '@/Model/contract';
import { strings } from '@/strings';
import { colors, fontSize, space } from '@/theme';
import { type MemberRows, type MemberRowsState, rowAt } from '@/utils/memberLists/memberRows';
import { officeLabel } from '@/utils/memberLists/officeLabel';
import { useGuardedPress } from '@/utils/screens/guardedPress';
import { textsLabel } from '@/utils/screens/spoken';

import { AppText } from './AppText';
import { NetworkImage } from './NetworkImage';
import { pointerStyle, usePointerStyle } from './pointer';
import { useRestingPhoto } from './restingPhoto';
import { useColumnSize } from './ScreenColumn';

/**
 * How a row looks: on the lists, a large photo and the blood group; in find anyone,
 * a smaller photo and the member's office, which a search over everyone needs.
 */
export type RowLook = 'list' | 'search';

const PHOTO: Record<RowLook, number> = { list: 90, search: 72 };
// The room beside the photo that the texts leave free.
const TEXT_INSET: Record<RowLook, number> = { list: 165, search: 142 };
const CARD_PADDING = 6;
const ROW_GAP = 8;

// Rows have one fixed height, so the list can place any of 10,000 rows without
// building the ones before it.
const rowHeight = (look: RowLook): number => PHOTO[look] + 2 * CARD_PADDING + ROW_GAP;
export const ROW_HEIGHT = rowHeight('list');

/** A contact's key in a list of members. */
const contactKey = (contract: Contract, index: number): string => String(contract.id ?? `#${index}`);

/** `getItemLayout` for a list whose rows are all `height` tall. */
const fixedRowLayout = (height: number) => (_rows: unknown, index: number) => ({
  length: height,
  offset: height * index,
  index,
});

/** `getItemLayout` of a list of rows in each look. */
const rowLayouts = {
  list: fixedRowLayout(rowHeight('list')),
  search: fixedRowLayout(rowHeight('search')),
};

type ContactRowsProps = {
  /** The screen whose `contractList` the rows show. */
  state: MemberRowsState;
  look?: RowLook;
  ref?: Ref<VirtualizedList<Contract>>;
} & Omit<
  VirtualizedListProps<Contract>,
  | 'data'
  | 'getItem'
  | 'getItemCount'
  | 'renderItem'
  | 'keyExtractor'
  | 'getItemLayout'
  | 'contentContainerStyle'
>;

const rowCount = (rows: MemberRows): number => rows.length;

/**
 * A screen's rows of members below its bar, each a tap target that opens the
 * member. The other props go to the list as they are.
 */
export function ContactRows({ state, look = 'list', ref, ...list }: ContactRowsProps) {
  const insets = useSafeAreaInsets();
  const renderItem = useContactRow(state, look);
  // The same props while the rows stay, so a redraw of the screen alone leaves the list be.
  const bottom = insets.bottom + space.sm;
  const contentStyle = useMemo(() => [rowStyles.list, { paddingBottom: bottom }], [bottom]);
  return (
    // The list asks for each row it draws: find anyone's rows are looked up only then.
    <VirtualizedList
      ref={ref}
      data={state.contractList}
      getItem={rowAt}
      getItemCount={rowCount}
      // As a FlatList has it.
      removeClippedSubviews={Platform.OS === 'android'}
      keyExtractor={contactKey}
      renderItem={renderItem}
      getItemLayout={rowLayouts[look]}
      contentContainerStyle={contentStyle}
      {...list}
    />
  );
}

/** The list's `renderItem`, with one tap guard for all rows. */
function useContactRow(state: MemberRowsState, look: RowLook): ListRenderItem<Contract> {
  const { width } = useColumnSize();
  const textWidth = width - TEXT_INSET[look];
  // One guard for all rows: two rows tapped at once would open two detail screens too.
  const open = useGuardedPress((contract: Contract) => state.open(contract));
  return useCallback<ListRenderItem<Contract>>(
    ({ item }) => (
      <ContactRow
        contract={item}
        image={state.imageOf(item)}
        textWidth={textWidth}
        onOpen={open}
        look={look}
      />
    ),
    [state, textWidth, open, look],
  );
}

interface ContactRowProps {
  contract: Contract;
  image: string;
  textWidth: number;
  onOpen: (contract: Contract) => void;
  look: RowLook;
}

/**
 * One contact: photo, name, designation and blood group (or office), as one tap
 * target. Its props stay the same while the contact stays in the list, so typing
 * redraws only the rows that come and go.
 */
export const ContactRow = memo(function ContactRow({
  contract,
  image,
  textWidth,
  onOpen,
  look,
}: ContactRowProps) {
  const office = look === 'search' ? (officeLabel(contract)?.trim() ?? '') : null;
  const sized = looks[look];
  const card = usePointerStyle(sized.card);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={textsLabel(
        contract.fullname,
        contract.designation,
        office ?? `${strings.contracts.bloodPrefix}${contract.blood ?? ''}`,
      )}
      onPress={() => onOpen(contract)}
      android_ripple={ripple}
      style={card}
    >
      <RowPhoto uri={image} style={sized.photo} />
      <View style={rowStyles.texts}>
        <AppText style={[rowStyles.name, { width: textWidth }]} numberOfLines={1} ellipsizeMode="tail">
          {contract.fullname}
        </AppText>
        <AppText style={[rowStyles.detail, { width: textWidth }]} numberOfLines={1} ellipsizeMode="tail">
          {contract.designation}
        </AppText>
        {office === null ? (
          <AppText style={rowStyles.blood}>
            {strings.contracts.bloodPrefix}
            {contract.blood}
          </AppText>
        ) : (
          <AppText style={[rowStyles.office, { width: textWidth }]} numberOfLines={1} ellipsizeMode="tail">
            {office}
          </AppText>
        )}
      </View>
    </Pressable>
  );
});

/** A row's photo, asked for once the row has stayed: typing passes most rows by sooner. */
function RowPhoto({ uri, style }: { uri: string; style: StyleProp<ViewStyle> }) {
  return <NetworkImage uri={useRestingPhoto(uri)} style={style} alt={null} />;
}

const rowStyles = StyleSheet.create({
  list: { paddingTop: ROW_GAP, paddingHorizontal: space.sm },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 8,
    padding: CARD_PADDING,
    overflow: 'hidden',
    elevation: 1,
    shadowColor: colors.shadow,
    shadowOpacity: 0.1,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  // Lifted a little under the pointer.
  hovered: { backgroundColor: colors.hover, shadowOpacity: 0.25, shadowRadius: 6 },
  pressed: { opacity: 0.75 },
  texts: { marginLeft: space.md, justifyContent: 'center' },
  name: { fontWeight: 'bold', fontSize: fontSize.md, color: colors.text },
  detail: { fontSize: 14, color: colors.mutedText, marginTop: 2 },
  blood: { fontSize: 14, color: colors.red, marginTop: 2 },
  office: { fontSize: 13, color: colors.brand, marginTop: 2 },
});

const ripple = { color: colors.lightGrey };

// The card is the row, one element fewer for each of the rows a keystroke brings:
// its height and the gap below it make up the row's fixed height.
const sizedBy = (look: RowLook) => {
  const sized = StyleSheet.create({
    card: { height: rowHeight(look) - ROW_GAP, marginBottom: ROW_GAP },
    photo: { width: PHOTO[look], height: PHOTO[look], borderRadius: 6, backgroundColor: colors.lightGrey },
  });
  return {
    photo: sized.photo,
    // A member row's card under the mouse and while pressed.
    card: pointerStyle([rowStyles.card, sized.card], rowStyles.hovered, rowStyles.pressed),
  };
};
const looks = { list: sizedBy('list'), search: sizedBy('search') };
