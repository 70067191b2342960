/*
 * Draws the plain version of the code screen from the state in otp, without state of its own.
 * Digits leave CodeField through onCodeChanged and onCodeFilled, and come back only indirectly, as
 * the status line and the button states. Because CodeField is not given the code as a value,
 * clearSignal is the route by which the boxes are emptied from outside.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SvgXml } from 'react-native-svg';

import { ColorPalette } from '../../theme';
import { AccentHeading } from './AccentHeading';
import { ActionButton } from './ActionButton';
import { CodeField } from './CodeField';
import { arrowBackSvg, checkCircleSvg, infoSvg, tinted } from './loginIcons';
import { otpStatusLine } from './loginRules';
import { ResendButton } from './ResendButton';
import type { OtpVerification } from './useOtpVerification';

/**
 * Shared with OtpModernLayout, so the code screen can pass one set of props to either layout.
 */
export interface OtpLayoutProps {
  otp: OtpVerification;
  /**
   * Shown exactly as given; the caller passes the number with its country code.
   */
  phone: string;
  onBack: () => void;
}

/**
 * Green marks a complete code and orange an incomplete one; the icon and the text must use the
 * same pair.
 */
const green = '#1e8e3e';
const orange = '#e37400';

export function OtpClassicLayout({ otp, phone, onBack }: OtpLayoutProps) {
  // Derived from the code on each render rather than stored, so the line follows when the code is
  // cleared. A falsy result leaves the line out altogether.
  const status = otpStatusLine(otp.code);
  return (
    <View style={styles.root}>
      <Pressable onPress={onBack} style={styles.back} accessibilityRole="button" accessibilityLabel="Back" testID="otp-back">
        <SvgXml xml={tinted(arrowBackSvg, '#202124')} width={24} height={24} />
      </Pressable>
      <AccentHeading title="Verify OTP" subtitle="Enter the 6-digit code sent to" />
      <Text style={[styles.phone, { color: ColorPalette.primary }]} testID="otp-phone">
        {phone}
      </Text>
      <Text style={styles.label}>VERIFICATION CODE</Text>
      <CodeField onTextChange={otp.onCodeChanged} onFilled={otp.onCodeFilled} clearSignal={otp.clearSignal} />
      {status && (
        <View style={styles.status} testID="otp-status">
          <SvgXml xml={tinted(status.complete ? checkCircleSvg : infoSvg, status.complete ? green : orange)} width={16} height={16} />
          <Text style={{ color: status.complete ? green : orange, fontSize: 13 }}>{status.text}</Text>
        </View>
      )}
      <ResendButton secondsLeft={otp.secondsLeft} resending={otp.resending} enabled={otp.canResend} modern={false} onPress={otp.resend} />
      <ActionButton
        label="Verify"
        icon={checkCircleSvg}
        disabled={!otp.canVerify}
        busy={otp.verifying}
        onPress={() => void otp.verify()}
        testID="otp-verify"
      />
      <View style={styles.note}>
        <SvgXml xml={tinted(infoSvg, '#5f6368')} width={14} height={14} />
        <Text style={styles.noteText}>{"Didn't receive the code? Check your messages"}</Text>
      </View>
    </View>
  );
}

/**
 * The back button's radius of 20 is half its 40 point side, which makes it a circle. The phone's
 * negative top margin cancels part of the 14 point gap, leaving 8, so that the number reads as the
 * end of the subtitle above it.
 */
const styles = StyleSheet.create({
  root: { gap: 14 },
  back: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', backgroundColor: '#f1f3f4' },
  phone: { fontSize: 16, fontWeight: '700', marginTop: -6 },
  label: { fontSize: 12, fontWeight: '700', letterSpacing: 1, color: '#5f6368', marginTop: 10 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  note: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  noteText: { fontSize: 13, color: '#5f6368' },
});
