/*
 * Draws the card-style version of the code screen from the same props as OtpClassicLayout. Entry,
 * resending and verifying all go to the otp object, so the two layouts share one behaviour. This
 * one has no status line, and its way back is a labelled button in the card.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SvgXml } from 'react-native-svg';

import { ColorPalette } from '../../theme';
import { ActionButton } from './ActionButton';
import { CodeField } from './CodeField';
import { arrowBackSvg, checkCircleSvg, infoSvg, lockSvg, tinted } from './loginIcons';
import type { OtpLayoutProps } from './OtpClassicLayout';
import { ResendButton } from './ResendButton';

/**
 * The test ids for the phone, Verify and Back match those of the classic layout, so one test can
 * drive either look; keep them in step.
 */
export function OtpModernLayout({ otp, phone, onBack }: OtpLayoutProps) {
  // CodeField reports each change and the filled code upwards and is emptied through clearSignal,
  // not through a value. The Verify button wraps verify in an arrow function with void, so the
  // press event is not passed on as an argument and the promise is dropped on purpose. Resending
  // gets its own flag, apart from verifying, so the spinner appears on the action that is running.
  return (
    <View style={styles.root}>
      <View style={styles.lockCircle}>
        <SvgXml xml={tinted(lockSvg, ColorPalette.primary)} width={30} height={30} />
      </View>
      <Text variant="headlineMedium" style={styles.title}>
        Verify Your Number
      </Text>
      <Text variant="bodyMedium" style={styles.subtitle}>
        Enter the 6-digit code sent to
      </Text>
      <Text style={[styles.phone, { color: ColorPalette.primary }]} testID="otp-phone">
        {phone}
      </Text>
      <View style={styles.card}>
        <CodeField onTextChange={otp.onCodeChanged} onFilled={otp.onCodeFilled} clearSignal={otp.clearSignal} />
        <ResendButton secondsLeft={otp.secondsLeft} resending={otp.resending} enabled={otp.canResend} modern onPress={otp.resend} />
        <ActionButton
          label="Verify"
          icon={checkCircleSvg}
          disabled={!otp.canVerify}
          busy={otp.verifying}
          onPress={() => void otp.verify()}
          testID="otp-verify"
        />
        <ActionButton label="Back to Login" icon={arrowBackSvg} iconFirst outlined onPress={onBack} testID="otp-back" />
      </View>
      <View style={[styles.info, { borderColor: ColorPalette.light_primary }]}>
        <SvgXml xml={tinted(infoSvg, ColorPalette.primary)} width={18} height={18} />
        <Text style={styles.infoText}>{"Didn't receive the code? Check your messages or request a new one."}</Text>
      </View>
    </View>
  );
}

/**
 * lockCircle is round because its radius of 36 is half of 72, so change the three numbers
 * together. infoText takes the width left beside the icon and wraps there.
 */
const styles = StyleSheet.create({
  root: { gap: 12 },
  lockCircle: {
    alignSelf: 'center',
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#ffffff',
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 10,
    elevation: 3,
  },
  title: { fontWeight: '700', textAlign: 'center', color: '#202124' },
  subtitle: { textAlign: 'center', color: '#5f6368' },
  phone: { textAlign: 'center', fontSize: 16, fontWeight: '700' },
  card: { gap: 14, padding: 18, borderRadius: 20, backgroundColor: '#ffffff', shadowColor: '#000', shadowOpacity: 0.06, shadowRadius: 12, elevation: 2 },
  info: { flexDirection: 'row', gap: 8, padding: 14, borderRadius: 14, borderWidth: 1, backgroundColor: '#ffffff' },
  infoText: { flex: 1, fontSize: 13, color: '#3c4043' },
});
