/*
 * Shows a server-paged, searchable list of records as a table or as cards, depending on the
 * measured width. A single query object holds the page, size, search text and cursor; each control
 * replaces it, and an effect keyed on it runs the fetch and stores the outcome as loading, failed
 * or done. Numbered tickets let only the newest request change what is shown. Every query change
 * drops the cursor except a step forward, which may continue after the last row on screen. The
 * toolbar and search box stay in place in all three states, while the rows wait until the content
 * width is known.
 */
import { itemPerPageMenuText, itemPerPageValues, logger, type DataParser, type DatParserMain, type ItemPerPage } from '@kerno/core';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { Menu, Text } from 'react-native-paper';

import { useMounted } from '../state/useMounted';
import { ColorPalette } from '../theme/ColorPalette';
import { arrowBackIosSvg, arrowDropDownSvg, arrowForwardIosSvg, searchSvg } from '../theme/icons';
import { CustomTextButton } from './CustomTextButton';
import { MaxWidthWrapper } from './MaxWidthWrapper';
import { SvgIcon } from './SvgIcon';
import { usePlaceholderSweep } from './usePlaceholderSweep';
import {
  cardValueText,
  itemPerPageOf,
  pageAfterSizeChange,
  pageToFallBackTo,
  showsTable,
  totalPagesOf,
} from './tableRules';

const mutedText = '#6b6f76';

/** Where the next page starts: the last row of the page before. */
export interface TableCursor {
  /**
   * Both fields are optional here, but a cursor is sent only when both are defined; with one
   * missing, the next page is asked for by number.
   */
  lastDateCreated?: string;
  lastId?: number | string;
}

/**
 * The cursor fields sit beside `search` in one flat object and are absent when the page is fetched
 * by number alone.
 */
export interface TableFetchOptions extends TableCursor {
  search?: string;
}

/** Fetches one page (counted from 1); a failure is thrown. */
export type TableFetch<T extends DataParser> = (page: number, pageSize: number, options: TableFetchOptions) => Promise<DatParserMain<T>>;

export interface TableScreenViewerProps<T extends DataParser> {
  fetchData: TableFetch<T>;
  /** The record's table row; `refresh` asks the viewer to fetch its page again. */
  renderRow: (record: T, refresh: () => void) => ReactNode;
  /** Column keys in order; a key gets a header cell when the first record's flex data has it. */
  keys: readonly string[];
  emptyText: string;
  errorText: string;
  searchHint: string;
  /**
   * Read once, for the starting query. Changing it on a mounted viewer has no effect, as the size
   * then belongs to the menu.
   */
  initialPageSize?: number;
  /** Runs after a card asked the viewer to refresh. */
  onCardRefresh?: () => void;
  /** Screens at most this wide lay the content out `wrapperWidth` + 400 wide, scrolling sideways. */
  wrapperWidth?: number;
  /** Where a record's page ends, for continuing from it; without it pages go by number alone. */
  cursorOf?: (record: T) => TableCursor | undefined;
  /** A stable key per record for the lists. */
  keyOf?: (record: T, index: number) => string;
  /**
   * A card's values by column key, formatted as the table shows them; the
   * card then holds these alone. Without it a card shows `toJson`'s values
   * in their plain form and the record's row under them.
   */
  cardValues?: (record: T) => Readonly<Record<string, string>>;
  testID?: string;
}

/**
 * Everything that decides a request. It is replaced, never changed in place, because the fetch
 * effect compares it by identity.
 */
interface Query {
  page: number;
  pageSize: number;
  search: string | undefined;
  /**
   * Set only by a step forward; the other query updates clear it, since it fits just the page that
   * directly follows the row it names.
   */
  cursor: TableCursor | undefined;
  /** Bumped by every explicit refresh so the same query runs again. */
  nonce: number;
}

/**
 * A finished load keeps the query that produced it, so a step forward can tell whether the rows on
 * screen still match the current page, size and search.
 */
type Load<T extends DataParser> =
  | { state: 'loading' }
  | { state: 'failed' }
  | { state: 'done'; result: DatParserMain<T>; query: Query };

/** "Loading Data.." under a spinner, with a soft grey sweep over it. */
function LoadingView() {
  const sweep = usePlaceholderSweep();
  // Maps the sweep's 0 to 1 onto 0.35 to 1, so the box dims without vanishing; halfway, at 0.5,
  // the opacity is 0.675.
  const opacity = sweep.interpolate({ inputRange: [0, 1], outputRange: [0.35, 1] });
  return (
    <View style={styles.centre} testID="table-loading">
      <Animated.View style={[styles.loadingBox, { opacity }]}>
        <ActivityIndicator color="#9e9e9e" />
        <Text style={styles.loadingText}>Loading Data..</Text>
      </Animated.View>
    </View>
  );
}

function CentredText({ text, testID }: { text: string; testID: string }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.centredText} testID={testID}>
        {text}
      </Text>
    </View>
  );
}

function PageSizeMenu({ pageSize, onPick }: { pageSize: number; onPick: (size: ItemPerPage) => void }) {
  const [visible, setVisible] = useState(false);
  // Paper's Menu may not open again after its parent re-renders, and on the
  // web an opening it could not measure leaves it shown as open yet drawn
  // nowhere: every opening and every pick starts from a fresh instance.
  const [generation, setGeneration] = useState(0);
  const open = () => {
    // The new number becomes the menu's `key`, so React discards the old instance and mounts one
    // that is open from its first render.
    setGeneration((g) => g + 1);
    setVisible(true);
  };
  const shown = itemPerPageOf(pageSize);
  return (
    <Menu
      key={generation}
      visible={visible}
      onDismiss={() => setVisible(false)}
      anchorPosition="bottom"
      anchor={
        <Pressable onPress={open} style={styles.sizeButton} accessibilityRole="button" testID="table-page-size">
          <Text style={styles.sizeText}>{itemPerPageMenuText(shown)}</Text>
          <SvgIcon source={arrowDropDownSvg} size={22} color={mutedText} />
        </Pressable>
      }
    >
      {itemPerPageValues.map((size) => (
        <Menu.Item
          key={size}
          title={itemPerPageMenuText(size)}
          onPress={() => {
            // The menu is closed and replaced before the pick is reported, so the parent's
            // re-render that follows meets a fresh, closed instance.
            setVisible(false);
            setGeneration((g) => g + 1);
            onPick(size);
          }}
          testID={`table-page-size-${size}`}
        />
      ))}
    </Menu>
  );
}

/**
 * A disabled arrow has its handler removed as well as being marked disabled. The accessibility
 * state repeats this for screen readers, and the tests read it from there.
 */
function ArrowButton({ icon, enabled, onPress, label, testID }: { icon: string; enabled: boolean; onPress: () => void; label: string; testID: string }) {
  return (
    <Pressable
      onPress={enabled ? onPress : undefined}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      style={[styles.arrow, !enabled && styles.arrowDisabled]}
      testID={testID}
    >
      <SvgIcon source={icon} size={20} color={enabled ? ColorPalette.primary : '#b0b0b0'} />
    </Pressable>
  );
}

/**
 * A server-paged, searchable list of records: page-size menu and Refresh on
 * top, the search box, then the page as a table (wide content) or as cards,
 * and the page navigation under it.
 */
export function TableScreenViewer<T extends DataParser>({
  fetchData,
  renderRow,
  keys,
  emptyText,
  errorText,
  searchHint,
  initialPageSize = 10,
  onCardRefresh,
  wrapperWidth = 576,
  cursorOf,
  keyOf = (_r, i) => String(i),
  cardValues,
  testID = 'table-screen-viewer',
}: TableScreenViewerProps<T>) {
  const mounted = useMounted();
  const [query, setQuery] = useState<Query>({ page: 1, pageSize: initialPageSize, search: undefined, cursor: undefined, nonce: 0 });
  const [load, setLoad] = useState<Load<T>>({ state: 'loading' });
  const [searchText, setSearchText] = useState('');
  // Undefined until the first layout event, and no rows are drawn until then, which avoids showing
  // cards for a moment on a wide screen. It is kept here, outside the content box, so later pages
  // can use the known width at once.
  const [contentWidth, setContentWidth] = useState<number | undefined>(undefined);
  // The last page that had rows. Unlike `load`, it survives loading and failure, so its total is
  // still at hand when a page size is picked in those states.
  const lastResult = useRef<DatParserMain<T> | undefined>(undefined);
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The number of the newest request; an answer that carries a lower one is ignored.
  const latestFetch = useRef(0);
  // Holds the function from the latest render. The effect can then leave `fetchData` out of its
  // dependencies, so a parent passing a new inline function each time doesn't trigger a fetch on
  // every render; the new function is used from the next query on.
  const fetchRef = useRef(fetchData);
  fetchRef.current = fetchData;

  // Stops a pending search from firing after unmount. The ref is read at cleanup time, so it is
  // the latest timer that gets cleared.
  useEffect(() => () => clearTimeout(debounce.current), []);

  useEffect(() => {
    // Taken before the call, so each run has its own number to compare when its answer arrives. If
    // Refresh is pressed during request 1, request 2 raises the counter and the answer to 1 is
    // dropped, whichever comes first.
    const ticket = ++latestFetch.current;
    setLoad({ state: 'loading' });
    const options: TableFetchOptions = { search: query.search, ...(query.cursor ?? {}) };
    fetchRef.current(query.page, query.pageSize, options).then(
      (result) => {
        if (!mounted() || ticket !== latestFetch.current) return;
        // An empty page may only mean that the list became shorter. With 12 records at 10 a page,
        // page 3 is empty while page 2 still has rows, so the query moves there. The early return
        // leaves the state at loading, so the empty text doesn't flash between the two requests.
        const fallBack = result.data.length === 0 ? pageToFallBackTo(result.total, query.pageSize, query.page) : undefined;
        if (fallBack !== undefined) {
          setQuery((q) => ({ ...q, page: fallBack, cursor: undefined, nonce: q.nonce + 1 }));
          return;
        }
        // An empty result isn't remembered, so the total used for a size change comes from a page
        // that had rows.
        if (result.data.length > 0) lastResult.current = result;
        setLoad({ state: 'done', result, query });
      },
      (error: unknown) => {
        // The same check as for a success: a late failure of an older request must not replace a
        // newer answer.
        if (!mounted() || ticket !== latestFetch.current) return;
        logger.log('Error loading table data: ', error);
        setLoad({ state: 'failed' });
      },
    );
  }, [query, mounted]);

  // Repeats the current page by number, keeping size and search. The functional update needs
  // nothing from the render, so the callback stays the same for the viewer's whole life.
  const refreshApi = useCallback(() => setQuery((q) => ({ ...q, cursor: undefined, nonce: q.nonce + 1 })), []);

  const onCardAsksRefresh = useCallback(() => {
    refreshApi();
    onCardRefresh?.();
  }, [refreshApi, onCardRefresh]);

  // The box shows each key at once, but the query changes only 300 ms after the last one, because
  // every key cancels the timer before it.
  const onSearchChange = (text: string) => {
    setSearchText(text);
    clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      // The page is kept, so a search with fewer results relies on the fallback in the fetch
      // effect to reach a page with rows. Clearing the box sends an empty string, not the
      // undefined of the first request.
      setQuery((q) => ({ ...q, search: text.trim(), cursor: undefined, nonce: q.nonce + 1 }));
    }, 300);
  };

  // The new page is worked out from the last known total. Going to 20 a page with 23 records moves
  // page 3 to page 1, while with 45 records page 2 is kept. With no page loaded so far the total
  // is undefined.
  const onPickSize = (size: number) => {
    setQuery((q) => ({
      ...q,
      page: pageAfterSizeChange(lastResult.current?.total, q.page, size),
      pageSize: size,
      cursor: undefined,
      nonce: q.nonce + 1,
    }));
  };

  // Has no lower bound of its own; the back arrow is enabled only from page 2.
  const goBack = () => setQuery((q) => ({ ...q, page: q.page - 1, cursor: undefined, nonce: q.nonce + 1 }));

  const goForward = () => {
    // Continue after the last row shown when the page shown is exactly the
    // one before the next (same size, same search); otherwise by number.
    const shown = load.state === 'done' ? load : undefined;
    // The comparison is made inside the updater, against the query as it is then. If two presses
    // land before a re-render, the first goes from page 1 to 2 with a cursor; the second finds
    // page 2 in the query but page 1 on screen, and goes to 3 by number.
    setQuery((q) => {
      const same = shown !== undefined && shown.query.page === q.page && shown.query.pageSize === q.pageSize && shown.query.search === q.search;
      const last = same ? shown.result.data[shown.result.data.length - 1] : undefined;
      const cursor = last !== undefined && cursorOf ? cursorOf(last) : undefined;
      // Half a cursor is treated as none.
      const complete = cursor?.lastDateCreated !== undefined && cursor.lastId !== undefined ? cursor : undefined;
      return { ...q, page: q.page + 1, cursor: complete, nonce: q.nonce + 1 };
    });
  };

  const onContentLayout = (e: LayoutChangeEvent) => setContentWidth(e.nativeEvent.layout.width);

  let content: ReactNode;
  if (load.state === 'loading') content = <LoadingView />;
  else if (load.state === 'failed') content = <CentredText text={errorText} testID="table-error" />;
  else if (load.result.data.length === 0) content = <CentredText text={emptyText} testID="table-empty" />;
  else {
    const records = load.result.data;
    // For example, 23 records at 10 a page give 3. This bounds the forward arrow and fills the
    // text between the arrows.
    const totalPages = totalPagesOf(load.result.total, query.pageSize);
    // Cards or table by the width the screen gives, before any sideways
    // widening: a phone gets cards it can read, not a wide table to scroll.
    const table = contentWidth !== undefined && showsTable(contentWidth);
    // The box reporting its width is mounted even while its inside is empty, as otherwise the
    // width would never become known. The card list renders all its records at once, which a
    // page's size keeps bounded. When `cardValues` is given, `renderRow` isn't called for cards,
    // and the null row also leaves out the dividing line.
    content = (
      <View style={styles.grow}>
        <View style={styles.grow} onLayout={onContentLayout} testID="table-content">
          {contentWidth === undefined ? null : table ? (
            <MaxWidthWrapper maxWidth={wrapperWidth} extraWidth={400} style={styles.grow} testID="table-wrapper">
              <View style={styles.grow} testID="table-view">
                <HeaderRow records={records} keys={keys} />
                <FlatList
                  data={records}
                  keyExtractor={keyOf}
                  renderItem={({ item }) => <>{renderRow(item, onCardAsksRefresh)}</>}
                  persistentScrollbar
                  showsVerticalScrollIndicator
                  style={styles.grow}
                  testID="table-rows"
                />
              </View>
            </MaxWidthWrapper>
          ) : (
            <FlatList
              data={records}
              keyExtractor={keyOf}
              initialNumToRender={records.length}
              renderItem={({ item }) => (
                <CardItem record={item} values={cardValues?.(item)} row={cardValues ? null : renderRow(item, onCardAsksRefresh)} />
              )}
              persistentScrollbar
              showsVerticalScrollIndicator
              style={styles.grow}
              contentContainerStyle={styles.cards}
              testID="table-cards"
            />
          )}
        </View>
        {/* Below the sideways-scrolling box, so the page controls stay on a phone's screen. */}
        <View style={styles.pagination} testID="table-pagination">
          <ArrowButton icon={arrowBackIosSvg} enabled={query.page >= 2} onPress={goBack} label="Previous page" testID="table-page-back" />
          <Text style={styles.pageText} testID="table-page-text">{`${query.page} of ${totalPages}`}</Text>
          <ArrowButton
            icon={arrowForwardIosSvg}
            enabled={query.page < totalPages}
            onPress={goForward}
            label="Next page"
            testID="table-page-forward"
          />
        </View>
      </View>
    );
  }

  // Only `content` is swapped between states. The search box therefore keeps its text and focus
  // during a fetch, and Refresh remains available after a failure.
  return (
    <View style={styles.root} testID={testID}>
      <View style={styles.toolbar}>
        <PageSizeMenu pageSize={query.pageSize} onPick={onPickSize} />
        <CustomTextButton onPressed={refreshApi} testID="table-refresh" />
      </View>
      <View style={styles.box}>
        <View style={styles.search}>
          <SvgIcon source={searchSvg} size={20} color={mutedText} />
          <TextInput
            value={searchText}
            onChangeText={onSearchChange}
            placeholder={searchHint}
            placeholderTextColor={mutedText}
            style={styles.searchInput}
            numberOfLines={1}
            returnKeyType="search"
            accessibilityLabel={searchHint}
            testID="table-search"
          />
        </View>
        {content}
      </View>
    </View>
  );
}

/**
 * The first record stands for the whole page when choosing columns. Order comes from `keys`, and a
 * key counts when it is present in the flex data, whatever its number; that number isn't used for
 * the width, since header cells share the row equally. A key without a label gets an empty cell,
 * which keeps the columns in step.
 */
function HeaderRow<T extends DataParser>({ records, keys }: { records: readonly T[]; keys: readonly string[] }) {
  const first = records[0];
  if (!first) return null;
  const flex = first.toFlexData();
  const labels = first.keyToShow();
  return (
    <View style={styles.headRow} testID="table-header">
      {keys
        .filter((key) => key in flex)
        .map((key) => (
          <View key={key} style={styles.headItem}>
            <Text style={styles.headText} numberOfLines={2}>
              {labels[key] ?? ''}
            </Text>
          </View>
        ))}
    </View>
  );
}

/**
 * The fields and their order come from the record's own labels, not from the viewer's `keys`. A
 * record without labels is drawn as just its row inside the card frame.
 */
function CardItem<T extends DataParser>({ record, values: formatted, row }: { record: T; values?: Readonly<Record<string, string>>; row: ReactNode }) {
  const labels = Object.entries(record.keyToShow());
  if (labels.length === 0) return <View style={styles.card}>{row}</View>;
  // Formatted values replace the JSON ones entirely; the two are not merged. A label whose key is
  // missing from the chosen set reads undefined, and the card shows a dash for it.
  const values: Record<string, unknown> = formatted ?? record.toJson();
  return (
    <View style={styles.card} testID="table-card">
      <View style={styles.cardFields}>
        {labels.map(([key, label]) => (
          <View key={key} style={styles.cardField}>
            <Text style={styles.cardLabel} numberOfLines={1}>
              {label}
            </Text>
            <Text style={styles.cardValue} numberOfLines={2} ellipsizeMode="tail" testID={`table-card-value-${key}`}>
              {cardValueText(values[key])}
            </Text>
          </View>
        ))}
      </View>
      {row === null ? null : (
        <>
          <View style={styles.cardLine} />
          {row}
        </>
      )}
    </View>
  );
}

export interface AppTableHeaderProps {
  text: string;
  /**
   * Give a header and the cells below it the same width, or leave it out of both, so that they
   * line up.
   */
  width?: number;
}

/** A header cell: muted, left-aligned; a fixed width or an equal share of the row. */
export function AppTableHeader({ text, width }: AppTableHeaderProps) {
  // Only undefined selects the equal share; a width of 0 is taken as a fixed width.
  return (
    <View style={[styles.cell, width === undefined ? styles.share : { width }]}>
      <Text style={styles.headText} numberOfLines={2}>
        {text}
      </Text>
    </View>
  );
}

export interface AppTableCellProps {
  text: string;
  style?: StyleProp<TextStyle>;
  width?: number;
}

/** A table cell: the text in the given style, left-aligned; a fixed width or an equal share of the row. */
export function AppTableCell({ text, style, width }: AppTableCellProps) {
  // The caller's style comes after the default one, so it wins wherever both set the same
  // property.
  return (
    <View style={[styles.cell, width === undefined ? styles.share : { width }]}>
      <Text style={[styles.cellText, style]}>{text}</Text>
    </View>
  );
}

/**
 * Card fields are 150 wide with a gap of 12 and wrap: two need 312 and three need 474, so a narrow
 * card shows fewer per line. The dividing line's `minHeight` of 1 overrides a thinner hairline.
 * `grow` is repeated down to the lists so that they fill the bounded height and scroll inside it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, paddingHorizontal: 12, paddingBottom: 8, gap: 10 },
  grow: { flex: 1 },
  toolbar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8, paddingTop: 8 },
  sizeButton: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 40,
    paddingLeft: 12,
    paddingRight: 4,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#d0d4da',
    backgroundColor: '#ffffff',
  },
  sizeText: { fontSize: 14, color: '#1f2328' },
  box: { flex: 1, borderWidth: 1, borderColor: '#d0d4da', borderRadius: 10, overflow: 'hidden', backgroundColor: '#ffffff' },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    height: 46,
    borderBottomWidth: 1,
    borderBottomColor: '#e3e6ea',
  },
  searchInput: { flex: 1, fontSize: 15, color: '#1f2328', paddingVertical: 8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, minHeight: 160 },
  centredText: { textAlign: 'center', color: '#3c4047', fontSize: 15 },
  loadingBox: { alignItems: 'center', gap: 10 },
  loadingText: { color: '#8a8a8a', fontSize: 14 },
  headRow: { flexDirection: 'row', backgroundColor: '#f1f2f4', paddingVertical: 10, paddingHorizontal: 8 },
  headItem: { flex: 1, paddingHorizontal: 4 },
  headText: { color: mutedText, fontSize: 13, fontWeight: '600' },
  cards: { padding: 10, gap: 10 },
  card: { backgroundColor: '#ffffff', borderWidth: 1, borderColor: '#dfe2e6', borderRadius: 10, padding: 12, gap: 8 },
  cardFields: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 8, columnGap: 12 },
  cardField: { width: 150 },
  cardLabel: { color: mutedText, fontSize: 12 },
  cardValue: { color: '#1f2328', fontSize: 14 },
  cardLine: { height: StyleSheet.hairlineWidth, minHeight: 1, backgroundColor: '#e3e6ea' },
  pagination: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 16, paddingVertical: 8 },
  arrow: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  arrowDisabled: { opacity: 0.5 },
  pageText: { fontSize: 15, color: '#1f2328' },
  cell: { paddingHorizontal: 6, justifyContent: 'center' },
  share: { flex: 1 },
  cellText: { textAlign: 'left', fontSize: 13, color: '#1f2328' },
});
