import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { OtpInput, type OtpInputRef } from 'react-native-otp-entry';

import { ColorPalette } from '../../theme';

interface Props {
  onTextChange: (text: string) => void;
  onFilled: (text: string) => void;
  disabled?: boolean;
  /** Each change empties the boxes and puts the cursor in the first one. */
  clearSignal?: number;
}

/**
 * Six boxes over one hidden field with the one-time-code autofill hint, so
 * the keyboard (or the browser) can offer the code from the incoming SMS.
 */
export function CodeField({ onTextChange, onFilled, disabled, clearSignal = 0 }: Props) {
  const ref = useRef<OtpInputRef>(null);
  useEffect(() => {
    if (clearSignal === 0) return;
    ref.current?.clear();
    ref.current?.focus();
  }, [clearSignal]);
  return (
    <OtpInput
      ref={ref}
      numberOfDigits={6}
      type="numeric"
      autoFocus
      focusColor={ColorPalette.primary}
      onTextChange={onTextChange}
      onFilled={onFilled}
      disabled={disabled}
      textInputProps={{ accessibilityLabel: 'Verification code' }}
      theme={{
        containerStyle: styles.container,
        pinCodeContainerStyle: styles.box,
        filledPinCodeContainerStyle: { borderColor: ColorPalette.primary },
        pinCodeTextStyle: styles.digit,
      }}
    />
  );
}

const styles = StyleSheet.create({
  container: { gap: 8, justifyContent: 'space-between' },
  box: { flex: 1, maxWidth: 52, height: 56, borderRadius: 12, borderWidth: 1.5, borderColor: '#dadce0', backgroundColor: '#ffffff' },
  digit: { fontSize: 22, fontWeight: '700', color: '#202124' },
});
