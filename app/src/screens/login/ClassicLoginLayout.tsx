/*
 * Draws the phone-number step of signing in from a form object owned by its parent. Typed text
 * goes out through the form's setter and comes back as a new value, from which the status line,
 * error and button state are drawn. Continuing, picking a country and opening the policies are all
 * handed to callbacks, so nothing is stored here.
 */
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SvgXml } from 'react-native-svg';

import { ColorPalette } from '../../theme';
import { ActionButton } from './ActionButton';
import { AccentHeading } from './AccentHeading';
import type { LoginLayoutProps } from './LoginLayoutProps';
import { arrowForwardSvg, checkCircleSvg, lockSvg, tinted } from './loginIcons';
import { phoneStatusLine } from './loginRules';
import { PhoneField } from './PhoneField';
import { PolicyLine } from './PolicyLine';

/**
 * Used for both the tick and its text once the status reports a complete number; the orange below
 * applies until then.
 */
const green = '#1e8e3e';
const orange = '#e37400';

export function ClassicLoginLayout({ form, appIcons, onContinue, onPickCountry, onTerms, onPrivacy }: LoginLayoutProps) {
  // Derived from the text on each render, so it cannot lag behind the field; without a status the
  // whole row is left out.
  const status = phoneStatusLine(form.phoneText);
  // An empty `appIcons` drops the circle as well as the image, so no empty ring is left above the
  // heading.
  return (
    <View style={styles.root}>
      {appIcons !== '' && (
        <View style={[styles.iconCircle, { borderColor: ColorPalette.light_primary }]}>
          <Image source={{ uri: appIcons }} style={styles.icon} testID="login-app-icon" />
        </View>
      )}
      <AccentHeading title="Sign In" subtitle="Enter your mobile number to get started" />
      <Text style={styles.label}>PHONE NUMBER</Text>
      <PhoneField
        variant="classic"
        country={form.country}
        value={form.phoneText}
        onChangeText={form.setPhoneText}
        onPickCountry={onPickCountry}
        onSubmit={onContinue}
      />
      {status && (
        <View style={styles.status} testID="phone-status">
          <SvgXml xml={tinted(checkCircleSvg, status.complete ? green : orange)} width={16} height={16} />
          <Text style={{ color: status.complete ? green : orange, fontSize: 13 }}>{status.text}</Text>
        </View>
      )}
      {form.message && (
        <Text style={styles.error} testID="login-error">
          {form.message}
        </Text>
      )}
      <ActionButton
        label="Continue"
        icon={arrowForwardSvg}
        disabled={!form.complete}
        busy={form.busy}
        onPress={onContinue}
        testID="login-continue"
      />
      <View style={styles.note}>
        <SvgXml xml={tinted(lockSvg, '#5f6368')} width={14} height={14} />
        <Text style={styles.noteText}>{"We'll send you an OTP to verify your number"}</Text>
      </View>
      <PolicyLine termsLabel="Terms of Service" onTerms={onTerms} onPrivacy={onPrivacy} />
    </View>
  );
}

/**
 * The 76 circle has a border of 2, leaving 72 inside, so the 60 icon sits 6 from the ring on each
 * side. The status row's margin of -4 cuts the gap of 14 above it to 10, tying it to the field.
 */
const styles = StyleSheet.create({
  root: { gap: 14 },
  iconCircle: { width: 76, height: 76, borderRadius: 38, borderWidth: 2, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  icon: { width: 60, height: 60, borderRadius: 30 },
  label: { fontSize: 12, fontWeight: '700', letterSpacing: 1, color: '#5f6368', marginTop: 12 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: -4 },
  error: { color: '#c5221f', fontSize: 13 },
  note: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  noteText: { fontSize: 13, color: '#5f6368' },
});
