/*
 * Checks how the bid history and win history reads of CommonApiDataHandler turn service replies
 * into bids, pages, log lines or undefined. Each test queues a reply on the shared test service
 * under a query name, calls a read, then inspects the returned value, the captured logs or the
 * sent envelopes. The paired reads run through the same table-driven cases, so a change to one
 * that the other lacks shows up here.
 */
import { describe, expect, it } from 'vitest';
import { localRateIds } from '../config/buildSettings';
import { BidResultType } from '../records/enums';
import { CommonApiDataHandler } from './commonApiDataHandler';
import { useTestRecordsService } from './testRecordsService';

const svc = useTestRecordsService();

/**
 * A winning single digit row by default: panna 140 gives 1 + 4 + 0 = 5, which equals the bid's
 * "5". Overriding bids_details with "4" makes it lose.
 */
const bid = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  dateCreated: '2026-03-05T09:15:00.000Z',
  session_type: '1',
  bid_amount: '10',
  bids_details: '5',
  user_name: 'Asha',
  rate_id: localRateIds.singleDigitRateId,
  open_panna: '140',
  ...extra,
});

// The two failure prefixes differ only by a hyphen, and the tests match them exactly.
describe.each([
  ['getUserBidData', CommonApiDataHandler.getUserBidData, 'userBidsQueryId', 'dsads- >>> '],
  ['getUserWidData', CommonApiDataHandler.getUserWidData, 'userWinsQueryId', 'dsads >>> '],
] as const)('%s', (_name, read, queryName, failurePrefix) => {
  it('reads the bids, skipping bad rows (logged) and zero amounts', async () => {
    svc.answer(queryName, [bid(1), bid(2, { user_name: 7 }), bid(3, { bid_amount: '0' }), bid(4, { bids_details: '4' })]);
    const bids = await read('u1');
    expect(bids?.map((b) => [b.id, b.isWin()])).toEqual([
      [1, BidResultType.win],
      [4, BidResultType.loss],
    ]);
    // One entry for four rows: the numeric user_name is logged as unreadable, while the zero
    // amount is dropped silently.
    expect(svc.logs.filter((l) => l.startsWith('sad;,dsaD << RecordReadError'))).toHaveLength(1);
  });

  it.each([
    ['an error reply', 500, 'nope'],
    ['an object result', 200, '{"result": {}}'],
    ['a reply that is not JSON', 200, 'oops'],
  ])('gives nothing on %s and logs the failure', async (_l, status, body) => {
    svc.answerRaw(queryName, { status, body });
    expect(await read('u1')).toBeUndefined();
    expect(svc.logs.some((l) => l.startsWith(`${failurePrefix}Error: Expected a list of bids`))).toBe(true);
  });

  it('gives an empty list for no rows', async () => {
    // With no answer queued, the test service's default reply has to read as no rows.
    expect(await read('u1')).toEqual([]);
  });
});

describe('bid history logging', () => {
  it('logs the outcome, and the body of a reply', async () => {
    svc.answer('userBidsQueryId', 'nope', 500);
    await CommonApiDataHandler.getUserBidData('u1');
    // Indexing the first entry works only if the captured logs start empty for this test.
    expect(svc.logs[0]).toMatch(/^result-0>> /);
    expect(svc.logs).toContain('result>> nope');
  });

  it('the win history does not log the outcome', async () => {
    await CommonApiDataHandler.getUserWidData('u1');
    expect(svc.logs).toEqual([]);
  });
});

describe.each([
  ['getUserBidPage', CommonApiDataHandler.getUserBidPage, 'userBidsQueryId'],
  ['getUserWinPage', CommonApiDataHandler.getUserWinPage, 'userWinsQueryId'],
] as const)('%s', (_name, read, queryName) => {
  it('asks for the page by offset, after the last bid of the page before, and reads the total', async () => {
    svc.answer(queryName, [bid(7, { total_count: 23 }), bid(6, { total_count: 23 })]);
    const first = await read('u1', { page: 1, pageSize: 11 });
    expect(first?.total).toBe(23);
    expect(first?.data.map((b) => b.id)).toEqual([7, 6]);
    await read('u1', { page: 2, pageSize: 11, after: first!.data[1], gameId: 'g1', rateId: 'r1' });
    const sent = svc.envelopes().map((e) => JSON.parse(e.eventData) as Record<string, unknown>);
    expect(sent[0]).toEqual({ user_id: 'u1', offset: 0, itemsPerPage: 11 });
    // Page 2 of 11 rows starts at offset 11 * (2 - 1) = 11, and the cursor fields come from bid 6,
    // the last row of page 1.
    expect(sent[1]).toEqual({
      user_id: 'u1',
      offset: 11,
      itemsPerPage: 11,
      lastDateCreated: '2026-03-05T09:15:00.000Z',
      lastId: 6,
      game_id: 'g1',
      rate_id: 'r1',
    });
  });

  it('no rows is an empty page; a page without its total or a failed read gives nothing', async () => {
    expect(await read('u1', { page: 1, pageSize: 11 })).toEqual({ data: [], total: 0 });
    // This row carries no total_count, so the whole page is given up although the bid itself is
    // readable.
    svc.answer(queryName, [bid(7)]);
    expect(await read('u1', { page: 1, pageSize: 11 })).toBeUndefined();
    svc.answer(queryName, 'nope', 500);
    expect(await read('u1', { page: 1, pageSize: 11 })).toBeUndefined();
  });
});
