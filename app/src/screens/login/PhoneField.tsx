/*
 * Puts a country button and a phone number input side by side. Both values belong to the parent:
 * typing is reported through onChangeText, and pressing the button only asks for a picker, which
 * the parent opens. The component itself remembers just whether the input has focus, for its
 * border.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SvgXml } from 'react-native-svg';

import { ColorPalette } from '../../theme';
import { dialCode, type CountryRecord } from './countries';
import { arrowDownSvg, tinted, unfoldSvg } from './loginIcons';

interface Props {
  country: CountryRecord;
  /**
   * Passed through as it is, with no formatting or filtering here; such rules belong to the owner
   * of the text.
   */
  value: string;
  onChangeText: (text: string) => void;
  onPickCountry: () => void;
  /** Enter (or the keyboard's Go key) in the field: the same as Continue. */
  onSubmit?: () => void;
  /** Classic: an up-down glyph; modern: a down arrow and a primary border once text is entered. */
  variant: 'classic' | 'modern';
}

/** The country selector beside the phone field. */
export function PhoneField({ country, value, onChangeText, onPickCountry, onSubmit, variant }: Props) {
  const modern = variant === 'modern';
  const [focused, setFocused] = useState(false);
  // With "98" typed and the focus gone, the modern field stays highlighted and the classic one
  // returns to grey. While focused, both are highlighted, even when empty.
  const highlighted = (modern && value !== '') || focused;
  return (
    <View style={styles.row}>
      <Pressable
        onPress={onPickCountry}
        style={[styles.selector, modern && styles.modernBox]}
        accessibilityRole="button"
        accessibilityLabel={`Country ${country.name} ${dialCode(country)}`}
        testID="country-selector"
      >
        <Text style={styles.flag}>{country.flagEmoji}</Text>
        <Text style={styles.dial} testID="country-dial-code">
          {dialCode(country)}
        </Text>
        <SvgXml xml={tinted(modern ? arrowDownSvg : unfoldSvg, '#5f6368')} width={18} height={18} />
      </Pressable>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder="Enter mobile number"
        placeholderTextColor="#9aa0a6"
        keyboardType="phone-pad"
        inputMode="tel"
        autoComplete="tel-national"
        style={[styles.input, modern && styles.modernBox, highlighted && { borderColor: ColorPalette.primary }]}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        returnKeyType="go"
        onSubmitEditing={onSubmit}
        testID="phone-input"
        accessibilityLabel="Mobile number"
      />
    </View>
  );
}

/**
 * selector and input share the height of 52 and need to change together to stay level. minWidth 0
 * lets the input shrink beside a long dial code, where a browser's default input width would push
 * it out of the row. modernBox is applied after the base style and before the highlight, so its
 * border colour gives way to the primary one.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10, alignItems: 'stretch' },
  selector: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    height: 52,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#dadce0',
    backgroundColor: '#ffffff',
  },
  flag: { fontSize: 20 },
  dial: { fontSize: 16, fontWeight: '600', color: '#202124' },
  input: {
    flex: 1,
    minWidth: 0,
    height: 52,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#dadce0',
    paddingHorizontal: 14,
    fontSize: 16,
    color: '#202124',
    backgroundColor: '#ffffff',
    outlineWidth: 0,
  },
  modernBox: { backgroundColor: '#f8f9fc', borderColor: '#e3e6ee' },
});
