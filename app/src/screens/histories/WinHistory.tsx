/*
 * Lists the user's winning bids one server page at a time, as cards on a narrow layout and as a
 * sideways-scrolling table on a wide one. The paging hook supplies rows, total and current page;
 * loaded rows go through winsOf, and the outcome and the measured width decide what fills the
 * frame. Cards and table wait for the first layout event, while the empty message does not.
 */
import {
  BidResultType,
  CommonApiDataHandler,
  isDemoAccount,
  KernoUserDetails,
  SharedPreferencesService,
  type BidsData,
} from '@kerno/core';
import { useCallback, useMemo } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';

import { useSharedInstance } from '../../state/useSharedInstance';
import { KernoDivider } from '../../widgets/KernoDivider';
import { showsTable, totalPagesOf } from '../../widgets/tableRules';
import { balanceText, cardTimeText, pointsText, recordTimeText, sessionText, winChipText } from './bidTexts';
import {
  BidCard,
  BidTableHeader,
  BidTableRow,
  bidKey,
  CentredMessage,
  HistoryFrame,
  historyStyles,
  PagingBar,
  ResultChip,
  useContentWidth,
} from './historyParts';
import { historyPageSize, useServerPages, type PageRequest } from './useServerPages';

/**
 * Least width of the table. A content width of 1000 gives max(1100, 978) = 1100, so the table
 * scrolls sideways; 1300 gives 1278 and it fills its box.
 */
const tableWidth = 1100;

/** The won bids, newest first. */
export function winsOf(bids: readonly BidsData[]): BidsData[] {
  // The filter makes a new array, so the in-place sort leaves the caller's list untouched.
  return bids
    .filter((b) => b.isWin() === BidResultType.win)
    .sort((a, b) => b.dateCreated.getTime() - a.dateCreated.getTime());
}

function WinRow({ bid, loading }: { bid: BidsData; loading: boolean }) {
  // Placeholder rows skip winsOf, so the type here need not be win while loading.
  const type = bid.isWin();
  return (
    <BidTableRow
      loading={loading}
      texts={{
        time: recordTimeText(bid.dateCreated),
        game: `${bid.gameName}\n(${bid.rateName})`,
        session: sessionText(bid.sessionType),
        recordNo: bid.bidsDetails,
        points: pointsText(bid.bidAmount),
        balance: balanceText(bid.winBalance, ''),
      }}
      chip={<ResultChip type={type} text={winChipText(bid, type, false)} />}
    />
  );
}

function WinCard({ bid, loading }: { bid: BidsData; loading: boolean }) {
  // One type feeds both the chip's colours and its text, which keeps the two in agreement.
  const type = bid.isWin();
  return (
    <BidCard
      loading={loading}
      title={`${bid.gameName}  •  ${bid.rateName}`}
      chip={<ResultChip type={type} text={winChipText(bid, type, true)} />}
      pairs={[
        { label: 'Date & Time', value: cardTimeText(bid.dateCreated) },
        { label: 'Session', value: sessionText(bid.sessionType) },
        { label: 'Record No.', value: bid.bidsDetails },
        { label: 'Points', value: pointsText(bid.bidAmount) },
        { label: 'Balance', value: balanceText(bid.winBalance, '—') },
      ]}
    />
  );
}

/** The user's winning bids with the amount won, a page at a time; a failed read keeps the loading look. */
export function WinHistory() {
  const user = useSharedInstance(KernoUserDetails.instance);
  const demo = isDemoAccount(user);
  // The user id is read at each call, while the empty dependency list hands the hook the same
  // function on every render.
  const fetchPage = useCallback(
    (q: PageRequest) => CommonApiDataHandler.getUserWinPage(SharedPreferencesService.getInstance().userId, q),
    [],
  );
  const { isLoading, bids, total, currentPage, setCurrentPage } = useServerPages(fetchPage, !demo, 'keepLoading');
  // Rows shown during loading are passed on unfiltered; winsOf could drop them and leave nothing
  // to draw the loading look on.
  const wins = useMemo(() => (isLoading ? bids : winsOf(bids)), [isLoading, bids]);
  const [width, onLayout] = useContentWidth();

  // This return has to stay below the hooks, because React needs the same hooks to run on every
  // render.
  if (demo) return <View style={styles.empty} testID="WinHistory" />;

  let content = null;
  // Tests the rows of the current page, not the server's total.
  if (!isLoading && wins.length === 0) content = <CentredMessage text="No wins found." testID="wins-empty" />;
  else if (width !== undefined && !showsTable(width))
    content = (
      <FlatList
        data={wins}
        keyExtractor={bidKey}
        initialNumToRender={historyPageSize}
        renderItem={({ item }) => <WinCard bid={item} loading={isLoading} />}
        contentContainerStyle={historyStyles.cards}
        persistentScrollbar
        testID="win-cards"
      />
    );
  else if (width !== undefined)
    content = (
      <View style={historyStyles.tableBox}>
        <ScrollView horizontal persistentScrollbar showsHorizontalScrollIndicator contentContainerStyle={styles.tableScroll}>
          <View style={{ width: Math.max(tableWidth, width - 22) }} testID="win-table">
            <BidTableHeader lastHeader="Win Points" />
            <KernoDivider />
            <FlatList
              data={wins}
              keyExtractor={bidKey}
              initialNumToRender={historyPageSize}
              renderItem={({ item }) => (
                <>
                  <WinRow bid={item} loading={isLoading} />
                  <KernoDivider />
                </>
              )}
              persistentScrollbar
              style={historyStyles.grow}
            />
          </View>
        </ScrollView>
      </View>
    );

  // The measured view is rendered even while content is null; otherwise no width would ever
  // arrive. Page count comes from the server's total.
  return (
    <HistoryFrame title="Win History" testID="WinHistory">
      <View style={historyStyles.grow} onLayout={onLayout} testID="win-history-content">
        {content}
      </View>
      <PagingBar currentPage={currentPage} totalPages={totalPagesOf(total, historyPageSize)} onPage={setCurrentPage} />
    </HistoryFrame>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, backgroundColor: '#ffffff' },
  tableScroll: { flexGrow: 1 },
});
