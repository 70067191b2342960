/*
 * Shows a searchable country list over the current screen and hands the chosen record to its
 * parent. The search text is the only state: it filters the full list, and both ways out, choosing
 * and dismissing, clear it before calling back. Whether the sheet is open is decided by the parent
 * alone.
 */
import { useMemo, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, View } from 'react-native';
import { Divider, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { SvgXml } from 'react-native-svg';

import { ColorPalette } from '../../theme';
import { allCountries, searchCountries, type CountryRecord } from './countries';
import { searchSvg, tinted } from './loginIcons';

interface Props {
  visible: boolean;
  /**
   * Choosing does not also call `onDismiss`, so the parent has to hide the sheet in both
   * callbacks.
   */
  onSelect: (country: CountryRecord) => void;
  onDismiss: () => void;
}

/** The country list in a bottom sheet: search, flags, calling codes; the usual few first. */
export function CountryPickerSheet({ visible, onSelect, onDismiss }: Props) {
  // This state belongs to the component, not to the modal's content, so it outlives a hidden sheet
  // and has to be cleared by hand.
  const [query, setQuery] = useState('');
  // Filtering reruns when the text changes, not when the sheet is merely shown or hidden.
  const list = useMemo(() => searchCountries(query, allCountries()), [query]);

  // Shared by the backdrop and the modal's own close request, such as the Android back button.
  const close = () => {
    setQuery('');
    onDismiss();
  };

  // The backdrop comes first so that the sheet is painted over it; taps on the uncovered part
  // close the list. `handled` lets a row take its tap while the keyboard is open, where the
  // default would spend the first tap on closing the keyboard.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={close}>
      <Pressable style={styles.backdrop} onPress={close} testID="country-picker-backdrop" accessibilityLabel="Close country list" />
      <SafeAreaView edges={['bottom']} style={styles.sheet} testID="country-picker">
        <View style={styles.handle} />
        <TextInput
          mode="outlined"
          placeholder="Search country"
          value={query}
          onChangeText={setQuery}
          left={<TextInput.Icon icon={({ size }) => <SvgXml xml={tinted(searchSvg, '#5f6368')} width={size} height={size} />} />}
          style={styles.search}
          outlineStyle={styles.searchOutline}
          activeOutlineColor={ColorPalette.primary}
          autoCorrect={false}
          testID="country-search"
        />
        <FlatList
          data={list}
          keyExtractor={(c) => c.countryCode}
          keyboardShouldPersistTaps="handled"
          ItemSeparatorComponent={Divider}
          initialNumToRender={20}
          renderItem={({ item }) => (
            <Pressable
              style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
              onPress={() => {
                // Clears the text directly instead of through `close`, which would report a
                // dismissal along with the choice.
                setQuery('');
                onSelect(item);
              }}
              accessibilityRole="button"
              testID={`country-item-${item.countryCode}`}
            >
              <Text style={styles.flag}>{item.flagEmoji}</Text>
              <Text style={styles.name} numberOfLines={1}>
                {item.name}
              </Text>
              <Text style={styles.code}>+{item.phoneCode}</Text>
            </Pressable>
          )}
          ListEmptyComponent={<Text style={styles.empty}>No country found</Text>}
        />
      </SafeAreaView>
    </Modal>
  );
}

/**
 * The sheet is pinned to the bottom at a fixed 75% height, so it does not shrink as a search
 * shortens the list, and the top quarter stays free for the backdrop.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.35)' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: '75%',
    backgroundColor: '#ffffff',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 16,
    paddingTop: 8,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: '#d0d0d8', marginBottom: 12 },
  search: { backgroundColor: '#ffffff', marginBottom: 8 },
  searchOutline: { borderRadius: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, gap: 12 },
  rowPressed: { backgroundColor: '#f3f4f8' },
  flag: { fontSize: 22 },
  name: { flex: 1, fontSize: 15 },
  code: { fontSize: 15, color: '#5f6368' },
  empty: { textAlign: 'center', padding: 24, color: '#5f6368' },
});
