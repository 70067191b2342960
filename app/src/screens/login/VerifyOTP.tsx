/*
 * Connects the verification hook to navigation, to one of two layouts and to the messages laid
 * over them. useOtpVerification holds the code, countdown and outcome, and calls one of the nav
 * functions when the flow should leave this screen. Brief notices go to the snackbar, while a
 * block text goes to a dialog that has to be answered or dismissed.
 */
import { appValues } from '@kerno/core';
import { useMemo } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { resetTo } from '../../navigation/rootNavigation';
import { Routes } from '../../navigation/routes';
import type { RootScreenProps } from '../../navigation/types';
import { BlockDialog } from './BlockDialog';
import { isModernLoginLayout } from './loginLayout';
import { OtpClassicLayout } from './OtpClassicLayout';
import { OtpModernLayout } from './OtpModernLayout';
import { useOtpVerification, type OtpNavigation } from './useOtpVerification';

/** The code screen: six digits, resend after the countdown, then sign-in or sign-up. */
export function VerifyOTP({ navigation, route }: RootScreenProps<'/otpVerify'>) {
  const params = route.params;
  // Memoised so the hook sees the same object on every render. The empty dependency list is sound
  // because the functions use only imported values; one that used props would need them listed.
  const nav = useMemo<OtpNavigation>(
    () => ({
      toHome: () => resetTo(Routes.homeScreen),
      // The hook supplies the params here, since sign-up needs details such as the phone number.
      toSignUp: (p) => resetTo(Routes.enterUserDetails, p),
      toLogin: () => resetTo(Routes.login),
    }),
    [],
  );
  const otp = useOtpVerification(params, nav);
  const modern = isModernLoginLayout(appValues.get().loginThemeCode);
  // goBack returns to the login screen that pushed this one, with its typed number still there,
  // whereas toLogin goes through resetTo.
  const layoutProps = { otp, phone: params.phoneNumberWithCountryCode, onBack: () => navigation.goBack() };

  return (
    <SafeAreaView style={[styles.root, modern && styles.modernRoot]} testID="otp-screen">
      <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {modern ? <OtpModernLayout {...layoutProps} /> : <OtpClassicLayout {...layoutProps} />}
        </ScrollView>
      </KeyboardAvoidingView>
      <Snackbar visible={otp.snack !== undefined} onDismiss={otp.dismissSnack} duration={3000} testID="otp-snackbar">
        {otp.snack ?? ''}
      </Snackbar>
      <BlockDialog text={otp.blockText} onOk={otp.acknowledgeBlock} onDismiss={otp.dismissBlock} />
    </SafeAreaView>
  );
}

/**
 * Matches the login screen's styles except for a smaller vertical padding, 20 instead of 28.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#ffffff' },
  modernRoot: { backgroundColor: '#f4f6fb' },
  content: { flexGrow: 1, paddingHorizontal: 24, paddingVertical: 20 },
});
