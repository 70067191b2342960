/*
 * Draws the open and close options as two equal halves of a row and reports a tap with that
 * option's number. The parent holds the selection: it comes in as a prop, each half is marked when
 * the prop equals its own SessionType value, and a tap does no more than call back, so the mark
 * moves once the parent passes the new value down.
 */
import { SessionType } from '@kerno/core';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ColorPalette } from '../../theme';

export interface KernoSessionRadioProps {
  /** 1 (open) or 0 (close). */
  selectedSession: number;
  /** The open choice is shown grey and struck through, and ignores taps. */
  isOpenDisabled: boolean;
  /**
   * Also runs when the option already chosen is tapped, since nothing compares the tapped value
   * with the current one.
   */
  onChanged: (session: number) => void;
}

const disabledGrey = '#bdbdbd';
const nearBlack = '#212121';

function Choice({
  label,
  value,
  selected,
  disabled,
  onChanged,
}: {
  label: string;
  value: number;
  selected: boolean;
  disabled: boolean;
  onChanged: (session: number) => void;
}) {
  // Ring and dot share this colour, so an Open that is both chosen and disabled keeps its dot, in
  // grey.
  const markColor = disabled ? disabledGrey : ColorPalette.primary;
  return (
    <Pressable
      testID={`session-${label.toLowerCase()}`}
      role="radio"
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected, disabled }}
      aria-checked={selected}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onChanged(value)}
      style={styles.half}
    >
      <View style={[styles.mark, { borderColor: markColor }]}>
        {selected && <View style={[styles.dot, { backgroundColor: markColor }]} />}
      </View>
      <Text
        style={[
          styles.label,
          { color: disabled ? disabledGrey : nearBlack },
          disabled && { textDecorationLine: 'line-through' },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/** The open / close choice of a bid screen. */
export function KernoSessionRadio({ selectedSession, isOpenDisabled, onChanged }: KernoSessionRadioProps) {
  // Disabling Open does not move the selection to Close: a parent that disables it while 1 is
  // selected has to pass 0 itself. A number that matches neither option leaves both unmarked.
  return (
    <View style={styles.row} role="radiogroup" accessibilityRole="radiogroup">
      <Choice
        label="Open"
        value={SessionType.open}
        selected={selectedSession === SessionType.open}
        disabled={isOpenDisabled}
        onChanged={onChanged}
      />
      <Choice
        label="Close"
        value={SessionType.close}
        selected={selectedSession === SessionType.close}
        disabled={false}
        onChanged={onChanged}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  half: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  mark: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5 },
  label: { marginLeft: 8, fontSize: 15, fontWeight: '500' },
});
