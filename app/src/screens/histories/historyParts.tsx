/*
 * Supplies the building blocks from which the history screens are put together: frame, table
 * header and row, card, result chip, centred message and paging bar. Callers format the values and
 * build the chips themselves, and the parts only lay them out. The content width is the sole state
 * held here; the current page belongs to the caller, and the paging bar merely reports the page
 * asked for. Rows and cards pass their loading flag to SkeletonCover and keep their structure in
 * both states.
 */
import type { BidResultType, BidsData } from '@kerno/core';
import { useNavigation } from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ColorPalette } from '../../theme/ColorPalette';
import { arrowBackIosSvg, arrowForwardIosSvg } from '../../theme/icons';
import { onPrimaryText } from '../../theme/textPairs';
import { BrandingBlurWrapper } from '../../widgets/BrandingBlurWrapper';
import { KernoDivider } from '../../widgets/KernoDivider';
import { SvgIcon } from '../../widgets/SvgIcon';
import { pageChips } from '../../widgets/tableRules';
import { AppTableCell, AppTableHeader } from '../../widgets/TableScreenViewer';
import { TopBar } from '../../widgets/TopBar';
import { SkeletonCover } from '../home/Skeleton';
import { resultColorsOf } from './bidTexts';

/** Fixed widths of the narrow columns of the bid and win tables. */
export const columnWidths = { recordNo: 110, points: 100, balance: 110 } as const;

/** The page of a history: branded backdrop, top bar with back, a divider, then the content on white. */
export function HistoryFrame({ title, testID, children }: { title: string; testID: string; children?: ReactNode }) {
  // Without the canGoBack check, pressing back on the first screen of a stack would ask for a move
  // that no navigator can handle.
  const navigation = useNavigation();
  return (
    <BrandingBlurWrapper>
      <SafeAreaView style={styles.root} testID={testID}>
        <TopBar title={title} onBack={() => navigation.canGoBack() && navigation.goBack()} />
        <KernoDivider />
        <View style={styles.body}>{children}</View>
      </SafeAreaView>
    </BrandingBlurWrapper>
  );
}

/** The width the content has, once it has been laid out. */
export function useContentWidth(): [number | undefined, (e: LayoutChangeEvent) => void] {
  // Undefined means not measured yet, which callers must keep apart from narrow, or a wide screen
  // would briefly show cards. Later layout events update the value, and React skips the render
  // when the width is unchanged.
  const [width, setWidth] = useState<number | undefined>(undefined);
  return [width, (e) => setWidth(e.nativeEvent.layout.width)];
}

/**
 * Only the colours follow from the type; the text is taken as given, so callers should derive both
 * from the same bid. Long text is cut to one line.
 */
export function ResultChip({ type, text, testID = 'result-chip' }: { type: BidResultType; text: string; testID?: string }) {
  const colors = resultColorsOf(type);
  return (
    <View style={[styles.chip, { backgroundColor: colors.background }]} testID={testID}>
      <Text style={[styles.chipText, { color: colors.text }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Fills the space left by its parent, so the parent needs a height of its own for the text to sit
 * in the middle.
 */
export function CentredMessage({ text, testID }: { text: string; testID: string }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.redText} testID={testID}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The columns must keep the order and widths used in BidTableRow. Only columnWidths is shared
 * between them, so a column added or moved here needs the same change there.
 */
export function BidTableHeader({ lastHeader }: { lastHeader: string }) {
  return (
    <View style={styles.row} testID="history-table-header">
      <AppTableHeader text="Record Time" />
      <AppTableHeader text="Game Name / Type" />
      <AppTableHeader text="Session Type" />
      <AppTableHeader text="Record No." width={columnWidths.recordNo} />
      <AppTableHeader text="Points" width={columnWidths.points} />
      <AppTableHeader text="Balance" width={columnWidths.balance} />
      <AppTableHeader text={lastHeader} />
    </View>
  );
}

/**
 * Finished display strings, where time and game may contain a line break. A missing value has to
 * be turned into text by the caller, as balanceText does.
 */
export interface BidRowTexts {
  time: string;
  game: string;
  session: string;
  recordNo: string;
  points: string;
  balance: string;
}

/**
 * The chip is a node and not a text, so it gets a plain flexible cell in place of an AppTableCell.
 */
export function BidTableRow({ texts, chip, loading }: { texts: BidRowTexts; chip: ReactNode; loading: boolean }) {
  return (
    <SkeletonCover loading={loading} radius={6}>
      <View style={styles.row} testID="history-row">
        <AppTableCell text={texts.time} />
        <AppTableCell text={texts.game} style={styles.strong} />
        <AppTableCell text={texts.session} />
        <AppTableCell text={texts.recordNo} width={columnWidths.recordNo} style={styles.strong} />
        <AppTableCell text={texts.points} width={columnWidths.points} />
        <AppTableCell text={texts.balance} width={columnWidths.balance} />
        <View style={styles.chipCell}>{chip}</View>
      </View>
    </SkeletonCover>
  );
}

/**
 * The label doubles as the React key in BidCard, so labels must be unique within one card.
 */
export interface CardPair {
  label: string;
  value: string;
}

/**
 * The title takes the room the chip leaves and is cut after two lines. Pairs flow from left to
 * right and wrap, so a narrower card just grows taller.
 */
export function BidCard({ title, chip, pairs, loading }: { title: string; chip: ReactNode; pairs: CardPair[]; loading: boolean }) {
  return (
    <SkeletonCover loading={loading}>
      <View style={styles.card} testID="history-card">
        <View style={styles.cardTop}>
          <Text style={styles.cardTitle} numberOfLines={2}>
            {title}
          </Text>
          {chip}
        </View>
        <View style={styles.pairs}>
          {pairs.map((p) => (
            <View key={p.label} style={styles.pair}>
              <Text style={styles.pairLabel}>{p.label}</Text>
              <Text style={styles.pairValue}>{p.value}</Text>
            </View>
          ))}
        </View>
      </View>
    </SkeletonCover>
  );
}

/** The history's paging bar: back, the page chips, forward. */
export function PagingBar({ currentPage, totalPages, onPage }: { currentPage: number; totalPages: number; onPage: (page: number) => void }) {
  // On page 1 of 3 only forward is enabled, on page 3 of 3 only back. With a total of 0 pages and
  // page 1 current, both are disabled.
  const canBack = currentPage >= 2;
  const canForward = currentPage < totalPages;
  // pageChips yields page numbers mixed with 'gap' markers; gaps are keyed by index because there
  // can be more than one. The chip of the current page stays pressable, so onPage may be called
  // with the page already showing.
  return (
    <View style={pagingStyles.paging} testID="history-paging">
      <Pressable
        onPress={() => canBack && onPage(currentPage - 1)}
        disabled={!canBack}
        accessibilityRole="button"
        accessibilityLabel="Previous page"
        accessibilityState={{ disabled: !canBack }}
        style={pagingStyles.arrow}
        testID="history-page-back"
      >
        <SvgIcon source={arrowBackIosSvg} size={20} color={canBack ? ColorPalette.primary : '#b0b0b0'} />
      </Pressable>
      {pageChips(currentPage, totalPages).map((chip, i) =>
        chip === 'gap' ? (
          <Text key={`gap-${i}`} style={pagingStyles.gap} testID="history-page-gap">
            ...
          </Text>
        ) : (
          <Pressable
            key={chip}
            onPress={() => onPage(chip)}
            accessibilityRole="button"
            accessibilityState={{ selected: chip === currentPage }}
            style={[pagingStyles.pageChip, chip === currentPage && { backgroundColor: ColorPalette.primary }]}
            testID={`history-page-${chip}`}
          >
            <Text style={[pagingStyles.pageChipText, chip === currentPage ? [pagingStyles.pageChipTextCurrent, { color: onPrimaryText() }] : undefined]}>{chip}</Text>
          </Pressable>
        ),
      )}
      <Pressable
        onPress={() => canForward && onPage(currentPage + 1)}
        disabled={!canForward}
        accessibilityRole="button"
        accessibilityLabel="Next page"
        accessibilityState={{ disabled: !canForward }}
        style={pagingStyles.arrow}
        testID="history-page-forward"
      >
        <SvgIcon source={arrowForwardIosSvg} size={20} color={canForward ? ColorPalette.primary : '#b0b0b0'} />
      </Pressable>
    </View>
  );
}

/** A stable list key: the bid id with its position (placeholders share one id). */
export function bidKey(bid: BidsData, index: number): string {
  // Bid 5 in first place gives "5-0". As the position is part of the key, a bid that moves in the
  // list gets a new key and its row is mounted afresh.
  return `${bid.id}-${index}`;
}

/**
 * The table box takes 10 of margin and 1 of border on each side, 22 in all, which WinHistory
 * subtracts from the content width. Change them together.
 */
export const historyStyles = StyleSheet.create({
  tableBox: { flex: 1, margin: 10, borderWidth: 1, borderColor: '#dfe2e6', borderRadius: 10, overflow: 'hidden' },
  cards: { padding: 10, gap: 10 },
  grow: { flex: 1 },
});

/**
 * Header and body rows share the row style, so its padding keeps their columns in line. The chip's
 * flex-start alignment lets it shrink to its text instead of stretching across the cell.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { flex: 1, backgroundColor: '#ffffff' },
  chip: { alignSelf: 'flex-start', borderRadius: 14, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontSize: 13, fontWeight: '600' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  redText: { color: '#d32f2f', fontSize: 16, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingHorizontal: 8 },
  chipCell: { flex: 1, paddingHorizontal: 6 },
  strong: { fontWeight: '600' },
  card: { backgroundColor: '#ffffff', borderWidth: 1, borderColor: '#dfe2e6', borderRadius: 12, padding: 12, gap: 10 },
  cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  cardTitle: { flex: 1, fontSize: 15, fontWeight: '600', color: '#1f2328' },
  pairs: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 8, columnGap: 16 },
  pair: { minWidth: 90 },
  pairLabel: { fontSize: 12, color: '#6b6f76' },
  pairValue: { fontSize: 14, color: '#1f2328' },
});

/**
 * Each radius is half the height, which makes the arrows round; a page chip is round for short
 * numbers and widens into a pill for longer ones.
 */
const pagingStyles = StyleSheet.create({
  paging: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap', gap: 6, paddingVertical: 10 },
  arrow: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  gap: { color: '#6b6f76', paddingHorizontal: 4 },
  pageChip: { minWidth: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8, backgroundColor: '#eceef1' },
  pageChipText: { color: '#6b6f76', fontSize: 14 },
  pageChipTextCurrent: { fontWeight: '700' },
});
