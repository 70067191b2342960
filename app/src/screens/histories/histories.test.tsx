/*
 * Checks the bid, win and wallet histories by what they render and what they ask of the API, whose
 * methods are replaced by Jest spies. A screen test builds records from server-shaped JSON, lets a
 * spy serve them, mounts the screen in a real navigator and fires a layout event by hand, because
 * nothing is measured under test and the width decides between cards and table. The wallet's
 * fetching and formatting functions are also called directly. User details and stored preferences
 * are shared singletons, so they are set again before each test.
 */
import {
  ApiDataHandler,
  BidsData,
  captureLogs,
  CommonApiDataHandler,
  GameDetails,
  InMemoryStorage,
  KernoUserDetails,
  RateDetails,
  rateIdOf,
  SharedPreferencesService,
  WalletTransactionDetails,
  type BidKindId,
} from '@kerno/core';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { gameParam, rateParam } from '../bids/bidScreenParams';
import { BidHistory } from './BidHistory';
import { fetchWalletHistory, WalletHistory, walletDateText, walletRowTexts } from './WalletHistory';
import { WinHistory } from './WinHistory';

const Stack = createNativeStackNavigator();

/**
 * The initial metrics matter: SafeAreaProvider holds back its children until it knows the insets,
 * and no native side reports them here. Params reach the screen as its route params; leaving them
 * out stands for opening it without a chosen market.
 */
function openScreen(name: string, component: ComponentType, params?: object) {
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 1200, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name={name} component={component} initialParams={params} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/**
 * The target must already be on screen, since getByTestId throws when it finds nothing. Only the
 * width varies between tests.
 */
function layout(testID: string, width: number) {
  fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { width, height: 700, x: 0, y: 0 } } });
}

/**
 * Reset before each test, but bids built directly in a describe body take their ids earlier, while
 * Jest is still collecting tests.
 */
let nextId = 1;
function bid(fields: {
  kind?: BidKindId;
  game?: string;
  details?: string;
  amount?: number;
  multiplier?: number;
  open?: string;
  close?: string;
  created?: string;
  reverted?: boolean;
  winBalance?: number;
  balance?: number;
}): BidsData {
  // By default a bid is 10 on single digit 6 with no result declared. With open set to 123, the
  // tests expect 6 to win and 4 to lose.
  const kind = fields.kind ?? 'singleDigit';
  // The refund and win balance fields are left out altogether unless asked for, so the
  // missing-value paths can be tested. The refund balance is fixed at 100, which differs from the
  // default balance of 90.
  return BidsData.fromJson({
    id: nextId++,
    dateCreated: fields.created ?? '2026-03-05T09:15:00.000Z',
    session_type: '1',
    bid_amount: fields.amount ?? 10,
    bids_details: fields.details ?? '6',
    multiplier: fields.multiplier ?? 9.5,
    user_name: 'Asha',
    user_phone_number: '+919812345678',
    rate_id: rateIdOf(kind),
    game_name: fields.game ?? 'Star Day',
    rate_name: kind === 'singleDigit' ? 'Single Digit' : 'Jodi Digit',
    open_panna: fields.open ?? '',
    close_panna: fields.close ?? '',
    balance: fields.balance ?? 90,
    ...(fields.reverted ? { bid_revert_id: '77', reverted_balance: 100 } : {}),
    ...(fields.winBalance !== undefined ? { win_balance: fields.winBalance } : {}),
  });
}

/** The server's pages of a list of bids: 11 to a page by offset, with the list's length as the total. */
function servePages(method: 'getUserBidPage' | 'getUserWinPage', list: BidsData[] | undefined) {
  // Filters and the cursor in the request are ignored; tests that care about them inspect the
  // spy's arguments. For 23 bids, page 3 is slice(22, 33), which holds one bid. An undefined list
  // plays a failed read.
  return jest
    .spyOn(CommonApiDataHandler, method)
    .mockImplementation(async (_userId, q) =>
      list === undefined ? undefined : { data: list.slice((q.page - 1) * q.pageSize, q.page * q.pageSize), total: list.length },
    );
}
const serveBids = (list: BidsData[] | undefined) => servePages('getUserBidPage', list);
const serveWins = (list: BidsData[] | undefined) => servePages('getUserWinPage', list);

let logs: ReturnType<typeof captureLogs>;
beforeEach(async () => {
  logs = captureLogs();
  nextId = 1;
  // Written anew each time because the demo account test changes the phone number on this shared
  // instance.
  KernoUserDetails.instance.updateUserDetails({
    userId: 'u1',
    userName: 'Asha',
    phoneNumber: '+919812345678',
    isDeleted: false,
    isActive: true,
    isBettingAllowed: true,
    isWithdrawalAllowed: true,
  });
  await SharedPreferencesService.getInstance().init(new InMemoryStorage({ userId: 'u1', phoneNumber: '+919812345678' }));
});
afterEach(() => {
  // Log capture and the spied API methods are both global, so leaving either in place would leak
  // into the next test.
  logs.restore();
  jest.restoreAllMocks();
});

/**
 * Chip texts in render order, so comparing the array also checks sorting. Each chip must hold
 * exactly one text, or getByText throws.
 */
const chipTexts = () => screen.getAllByTestId('result-chip').map((c) => within(c).getByText(/.*/).props.children);

describe('BidHistory', () => {
  it('opened from a bid screen lists only the bids of that market and bid kind', async () => {
    const bids = [
      bid({ game: 'Star Day', kind: 'singleDigit', details: '7' }),
      bid({ game: 'Star Day', kind: 'jodiDigit', details: '12' }),
      bid({ game: 'Moon Night', kind: 'singleDigit', details: '8' }),
      bid({ game: 'Star Day', kind: 'singleDigit', details: '9' }),
    ];
    const fetch = serveBids(bids);
    const game = new GameDetails('Star Day', '03:00 PM', '05:00 PM', '', 'game-1', '10', true);
    const rate = new RateDetails('Single Digit', '', rateIdOf('singleDigit'));
    openScreen('BidHistory', BidHistory as ComponentType, { game: gameParam(game), rate: rateParam(rate) });
    layout('bid-history-content', 1000);
    // The spy returns all four bids whatever is asked, so two rows show that the screen filters
    // the answer itself. The following check shows that it sends the filter to the server as well.
    await waitFor(() => expect(screen.getAllByTestId('history-row')).toHaveLength(2));
    expect(fetch).toHaveBeenCalledWith('u1', expect.objectContaining({ gameId: 'game-1', rateId: rateIdOf('singleDigit') }));
    expect(screen.getByText('7')).toBeTruthy();
    expect(screen.getByText('9')).toBeTruthy();
    expect(screen.queryByText('12')).toBeNull();
    expect(screen.queryByText('8')).toBeNull();
  });

  it('from the profile every bid; 23 bids make 3 pages and page 3 holds the 23rd alone', async () => {
    // Numbers run from 100 to 122, so the pages hold 100 to 110, 111 to 121, and 122 alone. One
    // text is then enough to tell which page is showing.
    const bids = Array.from({ length: 23 }, (_v, i) => bid({ details: String(100 + i) }));
    serveBids(bids);
    openScreen('BidHistory', BidHistory as ComponentType);
    layout('bid-history-content', 1000);
    await waitFor(() => expect(screen.getAllByTestId('history-row')).toHaveLength(11));
    expect(screen.getByText('100')).toBeTruthy();
    expect(screen.getByTestId('history-page-3')).toBeTruthy();
    fireEvent.press(screen.getByTestId('history-page-3'));
    await waitFor(() => expect(screen.getAllByTestId('history-row')).toHaveLength(1));
    expect(screen.getByText('122')).toBeTruthy();
    expect(screen.getByTestId('history-page-forward').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByTestId('history-page-back'));
    await waitFor(() => expect(screen.getAllByTestId('history-row')).toHaveLength(11));
    expect(screen.getByText('111')).toBeTruthy();
  });

  // One bid for each result, in the order of the expected chip texts below. The first wins 10 ×
  // 9.5 = 95.00.
  const outcomes = [
    bid({ details: '6', open: '123', amount: 10, multiplier: 9.5 }),
    bid({ details: '4', open: '123', amount: 10 }),
    bid({ details: '5' }),
    // Would have won against 123; the operator refunded it.
    bid({ details: '6', open: '123', reverted: true }),
  ];

  // The same bids at two widths: 1000 must give the table and 649 the cards. Only cards put the
  // rupee sign inside the brackets.
  it.each([
    ['table', 1000, ['Win (95.00)', 'Loss (-10.00)', 'To Be Declared', 'Bid Reverted']],
    ['cards', 649, ['Win (₹95.00)', 'Loss (-₹10.00)', 'To Be Declared', 'Bid Reverted']],
  ])('result chips in the %s', async (_layout, width, texts) => {
    serveBids(outcomes);
    openScreen('BidHistory', BidHistory as ComponentType);
    layout('bid-history-content', width);
    await waitFor(() => expect(chipTexts()).toEqual(texts));
  });

  it('a table row: time, game and kind, session, number, points and balance', async () => {
    serveBids([bid({ details: '6', amount: 10, balance: 90 })]);
    openScreen('BidHistory', BidHistory as ComponentType);
    layout('bid-history-content', 1000);
    // findByTestId resolves only when exactly one row is on screen.
    const row = await screen.findByTestId('history-row');
    expect(within(row).getByText('Star Day\n(Single Digit)')).toBeTruthy();
    expect(within(row).getByText('Open')).toBeTruthy();
    expect(within(row).getByText('₹10.0')).toBeTruthy();
    expect(within(row).getByText('₹90.00')).toBeTruthy();
    // The default normalizer trims text and collapses whitespace, which would remove the line
    // break this pattern looks for, so it is replaced by one that changes nothing. Day and hour
    // stay open because the text is in local time.
    expect(within(row).getByText(/^\d\d\/03\/2026 \nat \d\d:\d\d [AP]M$/, { normalizer: (t) => t })).toBeTruthy();
  });

  it('a reverted bid shows the balance after its refund', async () => {
    // The bid carries both balances, 90 before and 100 after the refund, so seeing ₹100.00 proves
    // which one was used.
    serveBids([bid({ reverted: true, balance: 90 })]);
    openScreen('BidHistory', BidHistory as ComponentType);
    layout('bid-history-content', 1000);
    const row = await screen.findByTestId('history-row');
    await waitFor(() => expect(within(row).getByText('₹100.00')).toBeTruthy());
  });

  it.each([
    ['no list', undefined],
    ['an empty list', []],
  ])('%s shows "No bids found."', async (_label, answer) => {
    // No layout event is fired, so the message must appear without a known width. A failed read
    // ends here too, unlike in the win history.
    serveBids(answer);
    openScreen('BidHistory', BidHistory as ComponentType);
    expect(await screen.findByText('No bids found.')).toBeTruthy();
  });

  it('a demo account sees an empty page and nothing is fetched', async () => {
    // Only the phone number changes; that alone makes this user a demo account.
    KernoUserDetails.instance.updateUserDetails({ ...KernoUserDetails.instance, phoneNumber: 'Default Phone' });
    const fetch = serveBids([]);
    openScreen('BidHistory', BidHistory as ComponentType);
    // Waiting for the page first gives the absence checks below their meaning, as they would also
    // pass before anything had rendered.
    expect(await screen.findByTestId('BidHistory')).toBeTruthy();
    expect(screen.queryByText('Record History')).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('WinHistory', () => {
  it('of five bids lists the two that won, the later first, with the amount won', async () => {
    // The older win comes first in the answer, so the expected order needs the sort. The reverted
    // bid is the newest of all and would lead the list if it were not dropped. The amounts are 20
    // × 9 = 180 and 10 × 9.5 = 95.
    serveWins([
      bid({ details: '6', open: '123', amount: 20, multiplier: 9, created: '2026-03-01T10:00:00.000Z', winBalance: 300 }),
      bid({ details: '4', open: '123' }),
      bid({ details: '5' }),
      bid({ details: '6', open: '123', amount: 10, multiplier: 9.5, created: '2026-03-04T10:00:00.000Z', winBalance: 200 }),
      bid({ details: '6', open: '123', reverted: true, created: '2026-03-06T10:00:00.000Z' }),
    ]);
    openScreen('WinHistory', WinHistory as ComponentType);
    layout('win-history-content', 1100);
    await waitFor(() => expect(chipTexts()).toEqual(['₹95.00', '₹180.00']));
    expect(screen.getByText('Win Points')).toBeTruthy();
    expect(screen.getByText('₹200.00')).toBeTruthy();
  });

  it('a win without a win balance: empty in the table, a dash on the card', async () => {
    serveWins([bid({ details: '6', open: '123', amount: 20, multiplier: 9 })]);
    openScreen('WinHistory', WinHistory as ComponentType);
    layout('win-history-content', 1100);
    const row = await screen.findByTestId('history-row');
    // A string must match the whole text, so the lone rupee sign cannot be confused with the
    // points or the amount won.
    await waitFor(() => expect(within(row).getByText('₹')).toBeTruthy());
    // A second layout event on the mounted screen swaps the table for cards, as a change of window
    // size would.
    layout('win-history-content', 400);
    const card = await screen.findByTestId('history-card');
    expect(within(card).getByText('₹—')).toBeTruthy();
    expect(within(card).getByText('₹180.00')).toBeTruthy();
  });

  it('no wins: "No wins found."; a failed read keeps the loading look', async () => {
    // The server's total is 1 here, yet the message must show, because the lost bid is filtered
    // out.
    const fetch = serveWins([bid({ details: '4', open: '123' })]);
    openScreen('WinHistory', WinHistory as ComponentType);
    expect(await screen.findByText('No wins found.')).toBeTruthy();
    // Unmounted so that the queries below see the second screen only. The spy keeps its call
    // count, which is why two calls are expected next.
    screen.unmount();

    fetch.mockResolvedValue(undefined);
    openScreen('WinHistory', WinHistory as ComponentType);
    layout('win-history-content', 400);
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    expect(screen.queryByText('No wins found.')).toBeNull();
    expect(screen.getAllByTestId('skeleton').length).toBeGreaterThan(0);
  });
});

describe('wallet history', () => {
  it('hands the absolute page size, the page, the stored user and the cursor to the operation', async () => {
    const page = { total: 0, data: [] };
    const op = jest.spyOn(ApiDataHandler, 'getAllWalletTransactions').mockResolvedValue(page);
    // The page size of -10 must arrive as 10, and the search text moves out of the options into
    // the last argument.
    await expect(fetchWalletHistory(2, -10, { search: '50', lastDateCreated: 'd', lastId: 4 })).resolves.toBe(page);
    expect(op).toHaveBeenCalledWith(10, 2, 'u1', { lastDateCreated: 'd', lastId: 4 }, '50');
  });

  it('a page that could not be read fails with "Failed to fetch categories"', async () => {
    // An undefined answer must become a rejection, so that it cannot pass for an empty page.
    jest.spyOn(ApiDataHandler, 'getAllWalletTransactions').mockResolvedValue(undefined);
    await expect(fetchWalletHistory(1, 10)).rejects.toThrow('Failed to fetch categories');
  });

  // Debits carry a minus sign and credits no sign. The first balance tests rounding and Indian
  // digit grouping together: 1234567.456 becomes 12,34,567.46.
  it.each([
    ['a debit', { amount: 20, transaction_type: '0', balance: 1234567.456 }, '-₹20.00', 'Debit', '₹12,34,567.46'],
    ['a credit', { amount: 95, transaction_type: '1', balance: 195 }, '₹95.00', 'Credit', '₹195.00'],
  ])('%s row', (_label, row, amount, type, finalWallet) => {
    const t = WalletTransactionDetails.fromJson({ dateCreated: '2026-03-05T09:15:00.000Z', ...row });
    expect(walletRowTexts(t)).toMatchObject({ amount, type, finalWallet });
  });

  it('dates show in local time as dd/MM/yyyy - hh:mm a; a date that does not parse shows as it came', () => {
    // Built from local parts (month 2 is March) and only then turned into ISO text, so the
    // expected time holds in any time zone.
    const local = new Date(2026, 2, 5, 14, 45);
    expect(walletDateText(local.toISOString())).toBe('05/03/2026 - 02:45 PM');
    expect(walletDateText('yesterday')).toBe('yesterday');
  });
});

describe('histories paged by the server', () => {
  it('on a phone the page chips change the cards, and the next page continues after the last bid shown', async () => {
    const bids = Array.from({ length: 23 }, (_v, i) => bid({ details: String(100 + i) }));
    const fetch = serveBids(bids);
    openScreen('BidHistory', BidHistory as ComponentType);
    layout('bid-history-content', 390);
    await waitFor(() => expect(screen.getAllByTestId('history-card')).toHaveLength(11));
    expect(screen.getByText('100')).toBeTruthy();
    fireEvent.press(screen.getByTestId('history-page-forward'));
    await waitFor(() => expect(screen.getByText('111')).toBeTruthy());
    expect(screen.queryByText('100')).toBeNull();
    // The cursor is the last bid of the page being left: bids[10] closes page 1, since its slice
    // covers indexes 0 to 10.
    expect(fetch).toHaveBeenLastCalledWith('u1', expect.objectContaining({ page: 2, pageSize: 11, after: bids[10] }));
    fireEvent.press(screen.getByTestId('history-page-3'));
    await waitFor(() => expect(screen.getAllByTestId('history-card')).toHaveLength(1));
    expect(screen.getByText('122')).toBeTruthy();
    // Page 2 covers indexes 11 to 21, so bids[21] is the cursor for page 3.
    expect(fetch).toHaveBeenLastCalledWith('u1', expect.objectContaining({ page: 3, after: bids[21] }));
    // A jump back is by position alone.
    fireEvent.press(screen.getByTestId('history-page-1'));
    await waitFor(() => expect(screen.getByText('100')).toBeTruthy());
    expect(fetch).toHaveBeenLastCalledWith('u1', expect.objectContaining({ page: 1, after: undefined }));
  });

  it('the win history pages too, and shows a win by the payout rule (₹10.01 at 9.5 pays ₹95.10)', async () => {
    // Dates run from 20 March back to 9 March, so the list is already newest first and the odd bid
    // at index 11 is alone on page 2. It pays 10.01 × 9.5 = 95.095, which must show as 95.10 and
    // not be cut to 95.09.
    const wins = Array.from({ length: 12 }, (_v, i) =>
      bid({ details: '6', open: '123', amount: i === 11 ? 10.01 : 20, multiplier: i === 11 ? 9.5 : 9, created: `2026-03-${String(20 - i).padStart(2, '0')}T10:00:00.000Z` }),
    );
    serveWins(wins);
    openScreen('WinHistory', WinHistory as ComponentType);
    layout('win-history-content', 1100);
    await waitFor(() => expect(screen.getAllByTestId('history-row')).toHaveLength(11));
    fireEvent.press(screen.getByTestId('history-page-2'));
    await waitFor(() => expect(chipTexts()).toEqual(['₹95.10']));
  });
});

describe('wallet history on a phone', () => {
  it('shows cards with the table\'s formatted values, and a search asks the server for that amount', async () => {
    const credit = WalletTransactionDetails.fromJson({
      id: 9,
      dateCreated: '2026-12-20T16:59:39.073Z',
      amount: 95,
      transaction_type: '1',
      balance: 1095,
      deposit_processed_by: '1',
    });
    const op = jest.spyOn(ApiDataHandler, 'getAllWalletTransactions').mockResolvedValue({ total: 1, data: [credit] });
    openScreen('WalletHistory', WalletHistory as ComponentType);
    // The layout helper throws if its target is absent, so the content has to be awaited first.
    await screen.findByTestId('table-content');
    layout('table-content', 390);
    const card = await screen.findByTestId('table-card');
    const texts = within(card)
      .getAllByText(/.*/)
      .map((t) => t.props.children as unknown);
    expect(texts).toEqual(expect.arrayContaining(['₹95.00', 'Credit', '₹1,095.00', 'Deposit By User', walletDateText('2026-12-20T16:59:39.073Z')]));
    // These three guard against raw values reaching a card in place of the formatted ones.
    expect(texts).not.toContain('TransactionType.credit');
    expect(texts).not.toContain('2026-12-20T16:59:39.073Z');
    expect(texts).not.toContain('95.0');
    expect(screen.queryByTestId('table-view')).toBeNull();

    // The blanks around 95 must be trimmed before the request, which starts from page 1.
    fireEvent.changeText(screen.getByTestId('table-search'), ' 95 ');
    await waitFor(() => expect(op).toHaveBeenLastCalledWith(10, 1, 'u1', expect.anything(), '95'));
  });
});
