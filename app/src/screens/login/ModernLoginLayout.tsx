/*
 * Draws the card-style phone login from props alone, keeping no state of its own. Text and country
 * come from the form, edits go back through its setters, and the remaining actions are callbacks
 * of the parent. The same onContinue serves the Continue button and the keyboard's submit key, so
 * both take one path.
 */
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SvgXml } from 'react-native-svg';

import { ColorPalette } from '../../theme';
import { ActionButton } from './ActionButton';
import type { LoginLayoutProps } from './LoginLayoutProps';
import { arrowForwardSvg, infoSvg, tinted } from './loginIcons';
import { PhoneField } from './PhoneField';
import { PolicyLine } from './PolicyLine';

/**
 * Expects appIcons to be trimmed already, as a string of blanks would pass the check for '' and
 * leave an empty icon card.
 */
export function ModernLoginLayout({ form, appIcons, onContinue, onPickCountry, onTerms, onPrivacy }: LoginLayoutProps) {
  // disabled and busy guard the button; the submit key in PhoneField calls onContinue without
  // passing through them. The error text sits between field and button and takes up no space while
  // there is no message. Theme colours are applied inline here, during render, while the fixed
  // greys and whites stay in the style sheet.
  return (
    <View style={styles.root}>
      {appIcons !== '' && (
        <View style={styles.iconCard}>
          <Image source={{ uri: appIcons }} style={styles.icon} testID="login-app-icon" />
        </View>
      )}
      <Text variant="headlineMedium" style={styles.title}>
        Welcome Back!
      </Text>
      <Text variant="bodyMedium" style={styles.subtitle}>
        Enter your mobile number to continue
      </Text>
      <View style={styles.card}>
        <Text style={styles.label}>Mobile Number</Text>
        <PhoneField
          variant="modern"
          country={form.country}
          value={form.phoneText}
          onChangeText={form.setPhoneText}
          onPickCountry={onPickCountry}
          onSubmit={onContinue}
        />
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
      </View>
      <View style={[styles.info, { borderColor: ColorPalette.light_primary }]}>
        <View style={styles.infoRow}>
          <SvgXml xml={tinted(infoSvg, ColorPalette.primary)} width={18} height={18} />
          <Text style={styles.infoText}>An OTP will be sent to your mobile number for verification.</Text>
        </View>
        <PolicyLine termsLabel="Terms" trailing="." onTerms={onTerms} onPrivacy={onPrivacy} />
      </View>
    </View>
  );
}

/**
 * Shadow properties and elevation come in pairs because iOS draws the former and Android the
 * latter. infoText has flex 1 so that it wraps within the width left beside the icon instead of
 * running past the border.
 */
const styles = StyleSheet.create({
  root: { gap: 14, alignItems: 'stretch' },
  iconCard: {
    alignSelf: 'center',
    padding: 12,
    borderRadius: 20,
    backgroundColor: '#ffffff',
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 10,
    elevation: 3,
  },
  icon: { width: 56, height: 56, borderRadius: 12 },
  title: { fontWeight: '700', textAlign: 'center', color: '#202124', marginTop: 8 },
  subtitle: { textAlign: 'center', color: '#5f6368' },
  card: {
    gap: 14,
    padding: 18,
    borderRadius: 20,
    backgroundColor: '#ffffff',
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 12,
    elevation: 2,
    marginTop: 8,
  },
  label: { fontSize: 14, fontWeight: '600', color: '#3c4043' },
  error: { color: '#c5221f', fontSize: 13 },
  info: { gap: 10, padding: 14, borderRadius: 14, borderWidth: 1, backgroundColor: '#ffffff' },
  infoRow: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  infoText: { flex: 1, fontSize: 13, color: '#3c4043' },
});
