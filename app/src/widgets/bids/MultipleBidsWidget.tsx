import { memo, useCallback, useMemo, useState, useSyncExternalStore } from 'react';
import { FlatList, type LayoutChangeEvent, StyleSheet, Text, TextInput, View } from 'react-native';

import { ColorPalette } from '../../theme';
import type { AmountStore } from './amountStore';

/** Width the row label panel takes out of the grid, and the width of one number cell. */
const labelPanelWidth = 72;
const cellWidth = 84;

/** Columns of the grid for its available width; never fewer than one. */
export function gridColumnCount(width: number): number {
  return Math.max(1, Math.floor((width - labelPanelWidth) / cellWidth));
}

/** The numbers cut into rows of `columns`; the last row is padded by the renderer. */
export function gridRows(count: number, columns: number): number[][] {
  const rows: number[][] = [];
  for (let start = 0; start < count; start += columns) {
    rows.push(Array.from({ length: Math.min(columns, count - start) }, (_, i) => start + i));
  }
  return rows;
}

interface CellProps {
  index: number;
  number: string;
  store: AmountStore;
}

/** One number with its amount field; redraws only when its own text changes. */
const AmountCell = memo(function AmountCell({ index, number, store }: CellProps) {
  const subscribe = useCallback((l: () => void) => store.subscribeField(index, l), [store, index]);
  const text = useSyncExternalStore(subscribe, () => store.text(index));
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.cell}>
      <Text style={styles.number}>{number}</Text>
      <View style={styles.cellLine} />
      <TextInput
        testID={`bid-amount-${number}`}
        accessibilityLabel={`Points for ${number}`}
        value={text}
        onChangeText={(t) => store.setText(index, t)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder="type..."
        placeholderTextColor="#9e9e9e"
        keyboardType="number-pad"
        inputMode="numeric"
        style={[styles.input, focused && { borderColor: ColorPalette.primary }]}
      />
    </View>
  );
});

interface RowProps {
  indices: number[];
  columns: number;
  numbers: readonly string[];
  store: AmountStore;
}

const GridRow = memo(function GridRow({ indices, columns, numbers, store }: RowProps) {
  return (
    <View style={styles.row}>
      <View style={styles.labelPanel}>
        <Text style={styles.label}>Digits</Text>
        <View style={styles.cellLine} />
        <Text style={styles.label}>Points</Text>
      </View>
      {indices.map((i) => (
        <AmountCell key={numbers[i]} index={i} number={numbers[i]} store={store} />
      ))}
      {Array.from({ length: columns - indices.length }, (_, k) => (
        <View key={`empty-${k}`} style={styles.cell} />
      ))}
    </View>
  );
});

export interface MultipleBidsWidgetProps {
  /** The numbers, in display order; the store holds one amount per number. */
  store: AmountStore;
  /** Rounded outer corners (the Jodi Digit grid). */
  rounded?: boolean;
  testID?: string;
}

/**
 * The grid of every number of a kind with one amount field each. It owns no
 * rule: the screen reads the store's `inputs`, `sum` and `validate()` and
 * listens to its changes. Rows are virtualised and memoised so that a long
 * grid opens quickly and a keystroke redraws only its own cell.
 */
// Memoised: the screen redraws on every keystroke (its message and its button follow the amounts), the grid need not.
export const MultipleBidsWidget = memo(function MultipleBidsWidget({ store, rounded, testID }: MultipleBidsWidgetProps) {
  const [width, setWidth] = useState(0);
  const onLayout = useCallback((e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width), []);
  const columns = width > 0 ? gridColumnCount(width) : 0;
  const rows = useMemo(() => (columns > 0 ? gridRows(store.numbers.length, columns) : []), [columns, store]);

  return (
    <View testID={testID} style={[styles.grid, rounded && styles.rounded]} onLayout={onLayout}>
      {columns > 0 && (
        <FlatList
          data={rows}
          keyExtractor={(r) => String(r[0])}
          renderItem={({ item }) => <GridRow indices={item} columns={columns} numbers={store.numbers} store={store} />}
          initialNumToRender={8}
          maxToRenderPerBatch={10}
          keyboardShouldPersistTaps="handled"
          removeClippedSubviews={false}
        />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  grid: { flex: 1, borderWidth: 1, borderColor: '#e0e0e0', backgroundColor: '#fafafa', overflow: 'hidden' },
  rounded: { borderRadius: 12 },
  row: { flexDirection: 'row', paddingVertical: 6, paddingHorizontal: 4, borderBottomWidth: 1, borderColor: '#eeeeee' },
  labelPanel: { width: labelPanelWidth - 8, marginRight: 4, justifyContent: 'space-around', alignItems: 'center' },
  label: { fontSize: 12, color: '#616161', fontWeight: '600' },
  cell: { flex: 1, marginHorizontal: 3, alignItems: 'stretch' },
  number: { textAlign: 'center', fontWeight: '700', fontSize: 15, color: '#212121', paddingVertical: 3 },
  cellLine: { height: 1, backgroundColor: '#bdbdbd', alignSelf: 'stretch', marginVertical: 2 },
  input: {
    backgroundColor: '#ffffff',
    borderWidth: 1,
    borderColor: '#d6d6d6',
    borderRadius: 6,
    height: 36,
    paddingHorizontal: 6,
    fontSize: 14,
    color: '#212121',
    textAlign: 'center',
    minWidth: 0,
  },
});
