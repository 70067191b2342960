import { filterDigitInput } from '@kerno/core';
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { ColorPalette } from '../../theme';

/** The options that begin with the typed text, in list order; none while the field is empty. */
export function suggestionsFor(options: readonly string[], typed: string): string[] {
  if (typed.length === 0) return [];
  return options.filter((o) => o.startsWith(typed));
}

/** What a field keeps of a typed text: digits only when `isDigitOnly`. */
export function fieldText(typed: string, isDigitOnly: boolean): string {
  return isDigitOnly ? filterDigitInput(typed).text : typed;
}

export interface KernoUnderlineTextFieldProps {
  label: string;
  /** The field's text; the screen owns it. */
  value: string;
  errorText?: string;
  /** Suggestions; empty for a plain field. */
  options?: readonly string[];
  isDigitOnly?: boolean;
  /** Called with the text kept after each change or choice. */
  onChanged: (text: string) => void;
  testID?: string;
}

/**
 * A labelled one-line field with an underline, its message below, and,
 * when given options, a list of the options that begin with what was typed.
 */
export function KernoUnderlineTextField({
  label,
  value,
  errorText,
  options = [],
  isDigitOnly = false,
  onChanged,
  testID,
}: KernoUnderlineTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const [suggestionsOpen, setSuggestionsOpen] = useState(false);
  const suggestions = useMemo(
    () => (options.length > 0 && suggestionsOpen ? suggestionsFor(options, value) : []),
    [options, suggestionsOpen, value],
  );
  const hasError = errorText !== undefined && errorText.length > 0;

  return (
    <View style={styles.wrap}>
      <View style={styles.row}>
        <View style={styles.labelBox}>
          <Text style={styles.label}>{label}</Text>
        </View>
        <TextInput
          testID={testID}
          accessibilityLabel={label}
          value={value}
          placeholder="Value"
          placeholderTextColor="#9e9e9e"
          keyboardType="number-pad"
          inputMode="numeric"
          onChangeText={(t) => {
            onChanged(fieldText(t, isDigitOnly));
            setSuggestionsOpen(true);
          }}
          onFocus={() => setFocused(true)}
          onBlur={() => {
            setFocused(false);
            // Leave time for a tap on a suggestion to land before the list goes.
            setTimeout(() => setSuggestionsOpen(false), 200);
          }}
          style={styles.input}
        />
      </View>
      <View
        style={[
          styles.underline,
          { backgroundColor: hasError ? '#d32f2f' : focused ? ColorPalette.primary : '#616161' },
        ]}
      />
      {suggestions.length > 0 && (
        <ScrollView
          style={styles.suggestions}
          keyboardShouldPersistTaps="handled"
          nestedScrollEnabled
          testID={testID ? `${testID}-suggestions` : undefined}
        >
          {suggestions.map((s) => (
            <Pressable
              key={s}
              testID={testID ? `${testID}-suggestion-${s}` : undefined}
              onPress={() => {
                onChanged(s);
                setSuggestionsOpen(false);
              }}
              style={({ pressed }) => [styles.suggestion, pressed && { backgroundColor: '#eeeeee' }]}
            >
              <Text style={styles.suggestionText}>{s}</Text>
            </Pressable>
          ))}
        </ScrollView>
      )}
      {hasError && (
        <Text style={styles.error} testID={testID ? `${testID}-error` : undefined}>
          {errorText}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center' },
  labelBox: { width: 100 },
  label: { fontSize: 14, fontWeight: '600', color: '#424242' },
  input: { flex: 1, fontSize: 16, paddingVertical: 8, color: '#212121', minWidth: 0 },
  underline: { height: 1 },
  error: { color: '#d32f2f', fontSize: 12, marginTop: 4 },
  suggestions: {
    maxHeight: 180,
    marginLeft: 100,
    borderWidth: 1,
    borderColor: '#e0e0e0',
    borderRadius: 6,
    backgroundColor: '#ffffff',
  },
  suggestion: { paddingVertical: 8, paddingHorizontal: 12 },
  suggestionText: { fontSize: 15, color: '#212121' },
});
