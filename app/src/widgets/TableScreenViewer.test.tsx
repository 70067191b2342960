/*
 * Exercises the server-paged table viewer through its rendered output and the arguments its fetch
 * function receives. A fake server cuts numbered entries into pages, one helper renders the
 * viewer, and another reports a layout width, which has to happen before any rows are drawn. The
 * tests then press the controls and check the page text, the rows and the last request, covering
 * paging, debounced search, the card and table layouts, failure, and answers that arrive out of
 * order. Log capture and the timer mode are set back after each test.
 */
import { captureLogs, type DataParser, type DatParserMain } from '@kerno/core';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { TableScreenViewer, type TableFetchOptions } from './TableScreenViewer';

/**
 * The smallest record the viewer accepts. A `note` left out stays undefined in `toJson`, which is
 * how the card test gets its dash.
 */
class Entry implements DataParser {
  constructor(
    readonly id: number,
    readonly note?: string,
  ) {}
  keyToShow() {
    return { id: 'Number', note: 'Note' };
  }
  toJson() {
    return { id: this.id, note: this.note };
  }
  toFlexData() {
    return { id: 1, note: 1 };
  }
}

/** A server holding `total` entries numbered from 1, paged by number. */
function server(total: number, fail = false) {
  // The total is reported with each page, even one past the end. For 23 entries, page 3 of size 10
  // starts at 21 and stops at 23, so it holds three rows; page 4 would hold none.
  return jest.fn(async (page: number, size: number, _options: TableFetchOptions): Promise<DatParserMain<Entry>> => {
    if (fail) throw new Error('down');
    const first = (page - 1) * size + 1;
    const data = [];
    for (let id = first; id < first + size && id <= total; id++) data.push(new Entry(id, `note ${id}`));
    return { total, data };
  });
}

/**
 * The key 'missing' appears in neither the labels nor the flex data of `Entry`, so it must not get
 * a header cell. The cursor is built from the id, which lets a test name the exact row a request
 * continues after: row 10 gives 'd10' and 10.
 */
function open(fetchData: ReturnType<typeof server>, width = 800) {
  const utils = render(
    <PaperProvider>
      <TableScreenViewer<Entry>
        fetchData={fetchData}
        renderRow={(e) => <Text testID="row">{`row ${e.id}`}</Text>}
        keys={['id', 'note', 'missing']}
        emptyText="Nothing here"
        errorText="Could not load"
        searchHint="Search amount"
        cursorOf={(e) => ({ lastDateCreated: `d${e.id}`, lastId: e.id })}
      />
    </PaperProvider>,
  );
  return { ...utils, width };
}

/**
 * No real layout runs under the test renderer, so the viewer's measured width stays undefined and
 * its rows stay undrawn until this event is fired. It waits for the content box first, since that
 * box is mounted only once a page with rows has arrived. The default of 800 selects the table.
 */
async function loaded(width = 800) {
  const content = await screen.findByTestId('table-content');
  fireEvent(content, 'layout', { nativeEvent: { layout: { width, height: 600, x: 0, y: 0 } } });
}

const pageText = () => screen.getByTestId('table-page-text').props.children;
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled;
const rows = () => screen.queryAllByTestId('row').map((r) => r.props.children);

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
// Real timers are restored here as well as in the search test, so a test that fails midway can't
// leave fake timers to the next one.
afterEach(() => {
  logs.restore();
  jest.useRealTimers();
});

describe('paging', () => {
  it('23 records at 10 a page: 1 of 3, back only from page 2, forward up to page 3', async () => {
    const fetch = server(23);
    open(fetch);
    await loaded();
    expect(fetch).toHaveBeenCalledTimes(1);
    // This matcher treats a property set to undefined like an absent one, so the check also shows
    // that the first request carries no cursor fields.
    expect(fetch).toHaveBeenLastCalledWith(1, 10, { search: undefined });
    expect(pageText()).toBe('1 of 3');
    expect([disabled('table-page-back'), disabled('table-page-forward')]).toEqual([true, false]);

    fireEvent.press(screen.getByTestId('table-page-forward'));
    await waitFor(() => expect(pageText()).toBe('2 of 3'));
    // One page on with the same size and search continues after the last row shown.
    expect(fetch).toHaveBeenLastCalledWith(2, 10, { search: undefined, lastDateCreated: 'd10', lastId: 10 });

    fireEvent.press(screen.getByTestId('table-page-forward'));
    await waitFor(() => expect(pageText()).toBe('3 of 3'));
    expect(rows()).toEqual(['row 21', 'row 22', 'row 23']);
    expect([disabled('table-page-back'), disabled('table-page-forward')]).toEqual([false, true]);

    // Going back is asked by page number alone: a cursor marks where the following page begins and
    // is of no use for an earlier one.
    fireEvent.press(screen.getByTestId('table-page-back'));
    await waitFor(() => expect(pageText()).toBe('2 of 3'));
    expect(fetch).toHaveBeenLastCalledWith(2, 10, { search: undefined });
  });

  // At 20 a page, 23 records fill two pages, so page 3 no longer exists and the viewer returns to
  // page 1. 45 records fill three, so page 2 is still valid and is kept.
  it.each([
    ['page 3 of 23 goes back to page 1', 23, 2, 1, '1 of 2'],
    ['page 2 of 45 stays on page 2', 45, 1, 2, '2 of 3'],
  ])('choosing 20 a page: %s', async (_label, total, forwards, page, text) => {
    const fetch = server(total);
    open(fetch);
    await loaded();
    // Each press has to wait for the page before it: the navigation is taken down while a fetch is
    // pending, so the forward button can't be found until the answer is shown.
    for (let i = 0; i < forwards; i++) {
      const before = fetch.mock.calls.length;
      fireEvent.press(screen.getByTestId('table-page-forward'));
      await waitFor(() => expect(fetch.mock.calls.length).toBe(before + 1));
      await screen.findByTestId('table-page-text');
    }
    fireEvent.press(screen.getByTestId('table-page-size'));
    fireEvent.press(await screen.findByTestId('table-page-size-20'));
    await waitFor(() => expect(pageText()).toBe(text));
    expect(fetch).toHaveBeenLastCalledWith(page, 20, { search: undefined });
    expect(screen.getByText('20 items per page')).toBeTruthy();
    // Let the menu finish closing.
    await waitFor(() => expect(screen.queryByTestId('table-page-size-5')).toBeNull());
  });

  it('a page beyond the last (the records shrank) falls back to the last page', async () => {
    // The fetch reads this variable at each call, so lowering it later makes the records shrink
    // between two requests.
    let total = 23;
    const fetch = jest.fn(async (page: number, size: number) => {
      const data = [];
      for (let id = (page - 1) * size + 1; id <= Math.min(page * size, total); id++) data.push(new Entry(id));
      return { total, data };
    });
    open(fetch as never);
    await loaded();
    fireEvent.press(screen.getByTestId('table-page-forward'));
    await waitFor(() => expect(pageText()).toBe('2 of 3'));
    fireEvent.press(screen.getByTestId('table-page-forward'));
    await waitFor(() => expect(pageText()).toBe('3 of 3'));
    // Refresh asks for page 3 again, which would start at 21 of only 12 records and comes back
    // empty. The viewer then requests page 2 by itself and shows rows 11 and 12.
    total = 12;
    fireEvent.press(screen.getByTestId('table-refresh'));
    await waitFor(() => expect(pageText()).toBe('2 of 2'));
    expect(rows()).toEqual(['row 11', 'row 12']);
  });
});

describe('search', () => {
  it('typing quickly fetches once, 300 ms after the last key, with the trimmed text, on the same page', async () => {
    const fetch = server(23);
    open(fetch);
    await loaded();
    fireEvent.press(screen.getByTestId('table-page-forward'));
    await waitFor(() => expect(pageText()).toBe('2 of 3'));
    const calls = fetch.mock.calls.length;

    // Faked only now, because the steps above wait on real time, and before the first key, so that
    // the debounce timer is created under the fake clock.
    jest.useFakeTimers();
    const box = screen.getByTestId('table-search');
    fireEvent.changeText(box, '1');
    act(() => jest.advanceTimersByTime(200));
    fireEvent.changeText(box, ' 12');
    act(() => jest.advanceTimersByTime(200));
    fireEvent.changeText(box, ' 120 ');
    // By now 699 ms have passed since the first key but only 299 since the last, so still no
    // request may have gone out. The next millisecond completes the 300.
    act(() => jest.advanceTimersByTime(299));
    expect(fetch.mock.calls.length).toBe(calls);
    act(() => jest.advanceTimersByTime(1));
    expect(fetch.mock.calls.length).toBe(calls + 1);
    // The search keeps page 2 but drops the cursor, since the row it pointed at belongs to the
    // list before the search.
    expect(fetch).toHaveBeenLastCalledWith(2, 10, { search: '120' });
    jest.useRealTimers();
    await waitFor(() => expect(pageText()).toBe('2 of 3'));

    // After a search, one page on keeps the search and continues after the last row.
    fireEvent.press(screen.getByTestId('table-page-forward'));
    await waitFor(() => expect(pageText()).toBe('3 of 3'));
    expect(fetch).toHaveBeenLastCalledWith(3, 10, { search: '120', lastDateCreated: 'd20', lastId: 20 });
  });
});

describe('what the content shows', () => {
  // 649 and 650 are the two sides of the layout boundary. The id 1 is expected as '1.0' on a card,
  // and the custom row appears too because no `cardValues` is passed.
  it('cards below 650 with a dash for a missing value, the table with a header from 650', async () => {
    const fetch = jest.fn(async () => ({ total: 2, data: [new Entry(1, 'first'), new Entry(2)] }));
    open(fetch as never);
    await loaded(649);
    expect(screen.queryByTestId('table-header')).toBeNull();
    const cards = screen.getAllByTestId('table-card');
    expect(cards).toHaveLength(2);
    expect(screen.getByText('1.0')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(rows()).toEqual(['row 1', 'row 2']);

    // Only the reported width changes here; the same loaded records move from cards to the table.
    fireEvent(screen.getByTestId('table-content'), 'layout', { nativeEvent: { layout: { width: 650, height: 600, x: 0, y: 0 } } });
    const header = screen.getByTestId('table-header');
    // Only the keys the first record's flex data has get a header cell.
    expect(screen.getByText('Number')).toBeTruthy();
    expect(screen.getByText('Note')).toBeTruthy();
    // Three keys were passed, but 'missing' is not in the flex data, leaving two cells.
    expect(header.children).toHaveLength(2);
    expect(screen.queryAllByTestId('table-card')).toHaveLength(0);
  });

  it('a failed fetch shows the error text, keeps the controls, and Refresh retries', async () => {
    let fail = true;
    const fetch = jest.fn(async () => {
      if (fail) throw new Error('down');
      return { total: 1, data: [new Entry(7)] };
    });
    open(fetch as never);
    // The `loaded` helper can't be used yet: the content box it waits for isn't mounted in the
    // failed state.
    expect(await screen.findByText('Could not load')).toBeTruthy();
    expect(screen.queryByTestId('table-pagination')).toBeNull();
    expect(screen.getByTestId('table-search')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByTestId('table-refresh'));
    await loaded();
    expect(rows()).toEqual(['row 7']);
    expect(pageText()).toBe('1 of 1');
  });

  it('an empty page shows the empty text and no page navigation', async () => {
    open(server(0));
    expect(await screen.findByText('Nothing here')).toBeTruthy();
    expect(screen.queryByTestId('table-pagination')).toBeNull();
  });

  it('shows the loading view while the fetch is pending', async () => {
    // Holds the promise's resolver, so the test decides when the fetch ends and can look at the
    // loading view before that.
    let finish: (r: DatParserMain<Entry>) => void = () => undefined;
    const fetch = jest.fn(() => new Promise<DatParserMain<Entry>>((resolve) => (finish = resolve)));
    open(fetch as never);
    expect(screen.getByText('Loading Data..')).toBeTruthy();
    await act(async () => finish({ total: 1, data: [new Entry(1)] }));
    await loaded();
    expect(screen.queryByText('Loading Data..')).toBeNull();
  });

  it('an answer that arrives after a newer request does not replace it', async () => {
    const answers: ((r: DatParserMain<Entry>) => void)[] = [];
    const fetch = jest.fn(() => new Promise<DatParserMain<Entry>>((resolve) => answers.push(resolve)));
    open(fetch as never);
    // Pressed while the first request is still pending, so two are open at once. The newer is
    // answered first and the older after it; row 2 must stay.
    fireEvent.press(screen.getByTestId('table-refresh'));
    await waitFor(() => expect(answers).toHaveLength(2));
    await act(async () => answers[1]({ total: 1, data: [new Entry(2)] }));
    await act(async () => answers[0]({ total: 1, data: [new Entry(1)] }));
    await loaded();
    expect(rows()).toEqual(['row 2']);
  });
});
