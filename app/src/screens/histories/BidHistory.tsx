/*
 * Shows the user's bids page by page, as cards on a narrow screen and as a table on a wide one.
 * Route params are optional: with them the market and rate ids go to the service along with the
 * page request, and the rows that come back are checked once more by name before display.
 * useServerPages holds the current page and calls fetchPage, while the paging bar only changes the
 * page number. A demo account gets a blank view instead.
 */
import {
  CommonApiDataHandler,
  isDemoAccount,
  KernoUserDetails,
  SharedPreferencesService,
  type BidsData,
} from '@kerno/core';
import { useCallback, useMemo } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';

import type { RootScreenProps } from '../../navigation/types';
import { useSharedInstance } from '../../state/useSharedInstance';
import { KernoDivider } from '../../widgets/KernoDivider';
import { showsTable, totalPagesOf } from '../../widgets/tableRules';
import { readGameParam, readRateParam } from '../bids/bidScreenParams';
import { balanceText, bidResultText, cardTimeText, pointsText, recordTimeText, sessionText } from './bidTexts';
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
import { historyPageSize, useServerPages } from './useServerPages';

/** Bids to a table page. */
export const bidPageSize = historyPageSize;
/**
 * The smallest table width, below which the table scrolls sideways instead of squeezing its
 * columns. Content 1300 wide gives a table of 1278, and anything up to 1022 gives 1000.
 */
const tableWidth = 1000;

/** Only the bids of one market and bid kind, when both are given. */
export function bidsOf(bids: readonly BidsData[], gameName: string | undefined, rateId: string | undefined): BidsData[] {
  // One missing value switches the filter off entirely; there is no filtering by market alone or
  // by kind alone. The result is a new array in either case, so callers may change it without
  // touching the input.
  if (gameName === undefined || rateId === undefined) return [...bids];
  return bids.filter((b) => b.gameName === gameName && b.rateId === rateId);
}

function BidRow({ bid, loading }: { bid: BidsData; loading: boolean }) {
  // Asked once and used for both the chip's type and its text, so the two cannot disagree.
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
        balance: balanceText(bid.balance, ''),
      }}
      chip={<ResultChip type={type} text={bidResultText(bid, type, false)} />}
    />
  );
}

/**
 * The card form of BidRow, with the same bid and the same chip type. It differs in the arguments
 * to the text helpers, such as '—' in place of an empty text for the balance, and in its own time
 * format.
 */
function BidCardItem({ bid, loading }: { bid: BidsData; loading: boolean }) {
  const type = bid.isWin();
  return (
    <BidCard
      loading={loading}
      title={`${bid.gameName}  •  ${bid.rateName}`}
      chip={<ResultChip type={type} text={bidResultText(bid, type, true)} />}
      pairs={[
        { label: 'Date & Time', value: cardTimeText(bid.dateCreated) },
        { label: 'Session', value: sessionText(bid.sessionType) },
        { label: 'Record No.', value: bid.bidsDetails },
        { label: 'Points', value: pointsText(bid.bidAmount) },
        { label: 'Balance', value: balanceText(bid.balance, '—') },
      ]}
    />
  );
}

/** The user's placed bids with their outcome; from a bid screen only those of its market and bid kind. */
export function BidHistory({ route }: RootScreenProps<'BidHistory'>) {
  const user = useSharedInstance(KernoUserDetails.instance);
  const demo = isDemoAccount(user);
  const params = route.params;
  // Memoised because fetchPage depends on this object: a new one on each render would give
  // fetchPage a new identity each time as well. It stays undefined when the screen is opened
  // without params.
  const filter = useMemo(() => {
    if (!params) return undefined;
    const game = readGameParam(params.game);
    return { gameName: game.gameName, gameId: game.gameId, rateId: readRateParam(params.rate).rateId };
  }, [params]);
  // The page query is passed on unchanged, with the two ids added. Without a filter both ids are
  // undefined and the request names no market or kind.
  const fetchPage = useCallback(
    (q: { page: number; pageSize: number; after?: BidsData }) =>
      CommonApiDataHandler.getUserBidPage(SharedPreferencesService.getInstance().userId, { ...q, gameId: filter?.gameId, rateId: filter?.rateId }),
    [filter],
  );
  // While a page is loading its rows pass through unfiltered and are drawn with the loading flag;
  // bidsOf is applied only once loading has ended.
  const { isLoading, bids: pageBids, total, currentPage, setCurrentPage } = useServerPages(fetchPage, !demo, 'empty');
  // The server keeps one market's bids of one kind; the names are checked here too, as they are shown.
  const bids = useMemo(() => (isLoading ? pageBids : bidsOf(pageBids, filter?.gameName, filter?.rateId)), [isLoading, pageBids, filter]);
  const [width, onLayout] = useContentWidth();

  // This return has to stay below the hooks above, since React needs the same hooks in the same
  // order on each render, and the demo state can change while the screen is open.
  if (demo) return <View style={styles.empty} testID="BidHistory" />;

  // Counted from the total of the paged fetch, not from the rows left after the name check, so the
  // paging bar keeps to the service's own page count.
  const totalPages = totalPagesOf(total, bidPageSize);
  let content = null;
  // The empty message needs no width and comes first. With width undefined neither list is drawn,
  // yet the surrounding view with onLayout is still rendered, so the measuring can take place and
  // bring up the cards or the table.
  if (!isLoading && bids.length === 0) content = <CentredMessage text="No bids found." testID="bids-empty" />;
  else if (width !== undefined && !showsTable(width))
    content = (
      <FlatList
        data={bids}
        keyExtractor={bidKey}
        initialNumToRender={bidPageSize}
        renderItem={({ item }) => <BidCardItem bid={item} loading={isLoading} />}
        contentContainerStyle={historyStyles.cards}
        persistentScrollbar
        testID="bid-cards"
      />
    );
  else if (width !== undefined)
    content = (
      <View style={historyStyles.tableBox}>
        <ScrollView horizontal persistentScrollbar showsHorizontalScrollIndicator contentContainerStyle={styles.tableScroll}>
          <View style={{ width: Math.max(tableWidth, width - 22) }} testID="bid-table">
            <BidTableHeader lastHeader="Result" />
            <KernoDivider />
            <FlatList
              data={bids}
              keyExtractor={bidKey}
              initialNumToRender={bidPageSize}
              renderItem={({ item }) => (
                <>
                  <BidRow bid={item} loading={isLoading} />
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

  return (
    <HistoryFrame title="Record History" testID="BidHistory">
      <View style={historyStyles.grow} onLayout={onLayout} testID="bid-history-content">
        {content}
      </View>
      <PagingBar currentPage={currentPage} totalPages={totalPages} onPage={setCurrentPage} />
    </HistoryFrame>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, backgroundColor: '#ffffff' },
  tableScroll: { flexGrow: 1 },
});
