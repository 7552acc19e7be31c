import { memo, type ReactElement, type Ref, useCallback, useMemo } from 'react';
import {
  type ListRenderItem,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
  VirtualizedList,
  type VirtualizedListProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Contract } from '@/Model/contract';
import { isCallable } from '@/Model/phoneNumber';
import { strings } from '@/strings';
import { colors, space } from '@/theme';
import { type MemberRows, type MemberRowsState, rowAt } from '@/utils/memberLists/memberRows';
import { officeLabel } from '@/utils/memberLists/officeLabel';
import { useGuardedPress } from '@/utils/screens/guardedPress';
import { spoken, textsLabel } from '@/utils/screens/spoken';

import { AppText } from './AppText';
import { Icon } from './Icon';
import { NetworkImage } from './NetworkImage';
import { pointerStyle, usePointerStyle } from './pointer';
import { useRestingPhoto } from './restingPhoto';
import {
  CALL_ROOM,
  CALL_SIZE,
  CARD_PADDING,
  LINE_GAP,
  LIST_PADDING,
  ROW_GAP,
  ROW_TEXT,
  type RowLook,
  type RowMetrics,
  rowMetrics,
  STACKED_GAP,
  TEXT_GAP,
} from './rowMetrics';
import { useColumnSize } from './ScreenColumn';

export type { RowLook } from './rowMetrics';

/** The layout of a row in `look` at the column's width and the phone's font scale. */
export function useRowMetrics(look: RowLook): RowMetrics {
  const { width } = useColumnSize();
  const { fontScale } = useWindowDimensions();
  return useMemo(() => rowMetrics(look, width, fontScale), [look, width, fontScale]);
}

/** A contact's key in a list of members. */
const contactKey = (contract: Contract, index: number): string => String(contract.id ?? `#${index}`);

/** `getItemLayout` for a list whose rows are all `height` tall, after a header `top` tall. */
const fixedRowLayout = (height: number, top: number) => (_rows: unknown, index: number) => ({
  length: height,
  offset: top + height * index,
  index,
});

/** Rows drawn above a list's own, as `ContactRows` takes them. */
export type RowsHeader = (
  row: SharedRowProps,
  metrics: RowMetrics,
) => { element: ReactElement; height: number } | null;

type ContactRowsProps = {
  /** The screen whose `contractList` the rows show. */
  state: MemberRowsState;
  look?: RowLook;
  ref?: Ref<VirtualizedList<Contract>>;
  /**
   * What to draw above the rows, given what rows share and their layout, and how tall
   * it is (the list must know where each row starts); null for nothing.
   */
  header?: RowsHeader;
} & Omit<
  VirtualizedListProps<Contract>,
  | 'data'
  | 'getItem'
  | 'getItemCount'
  | 'renderItem'
  | 'keyExtractor'
  | 'getItemLayout'
  | 'contentContainerStyle'
  | 'ListHeaderComponent'
>;

const rowCount = (rows: MemberRows): number => rows.length;

/**
 * A screen's rows of members below its bar, each a tap target that opens the member
 * beside a button that calls them. The other props go to the list as they are.
 */
export function ContactRows({ state, look = 'list', ref, header, ...list }: ContactRowsProps) {
  const insets = useSafeAreaInsets();
  const metrics = useRowMetrics(look);
  const row = useRowProps(state, metrics);
  const renderItem = useCallback<ListRenderItem<Contract>>(
    ({ item }) => <ContactRow contract={item} image={state.imageOf(item)} {...row} />,
    [state, row],
  );
  const above = header?.(row, metrics) ?? null;
  const top = above?.height ?? 0;
  const getItemLayout = useMemo(() => fixedRowLayout(metrics.height, top), [metrics.height, top]);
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
      getItemLayout={getItemLayout}
      contentContainerStyle={contentStyle}
      ListHeaderComponent={above?.element}
      {...list}
    />
  );
}

/** What every row of a list shares: its look, and one tap guard and one call for all rows. */
function useRowProps(state: MemberRowsState, metrics: RowMetrics): SharedRowProps {
  // One guard for all rows: two rows tapped at once would open two detail screens too.
  const onOpen = useGuardedPress((contract: Contract) => state.open(contract));
  const onCall = useCallback((contract: Contract) => state.call(contract), [state]);
  const sized = useMemo(() => sizedBy(metrics), [metrics]);
  return useMemo(() => ({ sized, onOpen, onCall }), [sized, onOpen, onCall]);
}

export interface SharedRowProps {
  sized: Sized;
  onOpen: (contract: Contract) => void;
  onCall: (contract: Contract) => void;
}

interface ContactRowProps extends SharedRowProps {
  contract: Contract;
  image: string;
}

/**
 * One contact: photo, name, designation and blood group (or office), as one tap
 * target that opens the member, and a call button of its own where the member has a
 * number. Its props stay the same while the contact stays in the list, so typing
 * redraws only the rows that come and go.
 */
export const ContactRow = memo(function ContactRow({
  contract,
  image,
  sized,
  onOpen,
  onCall,
}: ContactRowProps) {
  const office = sized.look === 'search' ? (officeLabel(contract)?.trim() ?? '') : null;
  const card = usePointerStyle(sized.card);
  // Two controls side by side, the call button laid over the card's end: never one
  // inside the other. The list's cell holds both, so a row adds no element of its own.
  return (
    <>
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
        <View style={sized.texts}>
          <AppText style={sized.name} numberOfLines={sized.nameLines} ellipsizeMode="tail">
            {contract.fullname}
          </AppText>
          <AppText style={sized.detail} numberOfLines={1} ellipsizeMode="tail">
            {contract.designation}
          </AppText>
          {office === null ? (
            <AppText style={sized.blood} numberOfLines={1}>
              {strings.contracts.bloodPrefix}
              {contract.blood}
            </AppText>
          ) : (
            <AppText style={sized.office} numberOfLines={1} ellipsizeMode="tail">
              {office}
            </AppText>
          )}
        </View>
      </Pressable>
      {isCallable(contract.mobileno) && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={spoken(strings.contracts.call, contract.fullname)}
          onPress={() => onCall(contract)}
          android_ripple={callRipple}
          style={sized.call}
        >
          {/* The glyph is a private character: the label says what the button does. */}
          <Icon name="phone" size={24} color={colors.white} aria-hidden />
        </Pressable>
      )}
    </>
  );
});

/** A row's photo, asked for once the row has stayed: typing passes most rows by sooner. */
function RowPhoto({ uri, style }: { uri: string; style: StyleProp<ViewStyle> }) {
  return <NetworkImage uri={useRestingPhoto(uri)} style={style} alt={null} />;
}

const rowStyles = StyleSheet.create({
  list: { paddingTop: ROW_GAP, paddingHorizontal: LIST_PADDING },
  card: {
    padding: CARD_PADDING,
    backgroundColor: colors.white,
    borderRadius: 8,
    marginBottom: ROW_GAP,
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
  call: {
    position: 'absolute',
    right: CARD_PADDING,
    width: CALL_SIZE,
    height: CALL_SIZE,
    borderRadius: CALL_SIZE / 2,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  callPressed: { opacity: 0.6 },
  texts: { justifyContent: 'center' },
  name: { fontWeight: 'bold', color: colors.text, ...ROW_TEXT.name },
  detail: { color: colors.mutedText, marginTop: LINE_GAP, ...ROW_TEXT.detail },
  blood: { color: colors.red, marginTop: LINE_GAP, ...ROW_TEXT.detail },
  office: { color: colors.brand, marginTop: LINE_GAP, ...ROW_TEXT.office },
});

const ripple = { color: colors.lightGrey };
const callRipple = { color: colors.lightGrey, borderless: true };

type Sized = ReturnType<typeof sizedBy>;

/**
 * The styles of a row laid out by `metrics`, made once per layout. Beside the photo,
 * the call button ends the row; with the texts below the photo, it stands at the
 * photo's height at the card's end.
 */
function sizedBy(metrics: RowMetrics) {
  const { cardHeight, photo, stacked, textWidth } = metrics;
  const sized = StyleSheet.create({
    // The card's end is the call button's: the texts keep clear of it.
    card: {
      height: cardHeight,
      flexDirection: stacked ? 'column' : 'row',
      alignItems: stacked ? 'flex-start' : 'center',
      paddingRight: stacked ? CARD_PADDING : CARD_PADDING + CALL_ROOM,
    },
    photo: { width: photo, height: photo, borderRadius: 6, backgroundColor: colors.lightGrey },
    texts: stacked ? { marginTop: STACKED_GAP } : { marginLeft: TEXT_GAP },
    text: { width: textWidth },
    // Beside the photo in its middle; over the texts, at the photo's height.
    call: { top: stacked ? CARD_PADDING + (photo - CALL_SIZE) / 2 : (cardHeight - CALL_SIZE) / 2 },
  });
  return {
    look: metrics.look,
    nameLines: metrics.nameLines,
    // A member row's card under the mouse and while pressed.
    card: pointerStyle([rowStyles.card, sized.card], rowStyles.hovered, rowStyles.pressed),
    photo: sized.photo,
    texts: [rowStyles.texts, sized.texts],
    name: [rowStyles.name, sized.text],
    detail: [rowStyles.detail, sized.text],
    blood: [rowStyles.blood, sized.text],
    office: [rowStyles.office, sized.text],
    call: ({ pressed }: { pressed: boolean }): StyleProp<ViewStyle> => [
      rowStyles.call,
      sized.call,
      pressed && rowStyles.callPressed,
    ],
  };
}
