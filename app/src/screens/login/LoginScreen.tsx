/*
 * Wires the phone login form to navigation and to one of two layouts. useLoginForm owns the input,
 * and the chosen layout gets it together with callbacks, so both layouts behave alike and differ
 * only in looks. The country picker lives here, beside the scroll view, with its open state held
 * by the screen.
 */
import { appValues, KernoSettings } from '@kerno/core';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Routes } from '../../navigation/routes';
import type { RootScreenProps } from '../../navigation/types';
import { useSharedInstance } from '../../state/useSharedInstance';
import { ClassicLoginLayout } from './ClassicLoginLayout';
import { CountryPickerSheet } from './CountryPickerSheet';
import { isModernLoginLayout } from './loginLayout';
import { ModernLoginLayout } from './ModernLoginLayout';
import { useLoginForm } from './useLoginForm';

/** Phone login: country, number, Continue asks for a code and opens the code screen. */
export function LoginScreen({ navigation }: RootScreenProps<'/login'>) {
  const settings = useSharedInstance(KernoSettings.instance);
  const form = useLoginForm();
  const [pickerOpen, setPickerOpen] = useState(false);
  const modern = isModernLoginLayout(appValues.get().loginThemeCode);

  // verify yields the code screen's params on success; a falsy result means staying here, where
  // the layout can show form.message. push keeps this screen underneath, which the code screen's
  // goBack relies on.
  const onContinue = async () => {
    const params = await form.verify();
    if (params) navigation.push(Routes.otpVerify, params);
  };

  // Both layouts take this same object, so a new prop has to suit the two of them. The icon
  // address is trimmed because the layouts compare it with ''.
  const layoutProps = {
    form,
    appIcons: settings.appIcons.trim(),
    onContinue,
    onPickCountry: () => setPickerOpen(true),
    onTerms: () => navigation.push(Routes.termsConditions),
    onPrivacy: () => navigation.push(Routes.privacyPolicy),
  };

  return (
    <SafeAreaView style={[styles.root, modern && styles.modernRoot]} testID="login-screen">
      <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {modern ? <ModernLoginLayout {...layoutProps} /> : <ClassicLoginLayout {...layoutProps} />}
        </ScrollView>
      </KeyboardAvoidingView>
      <CountryPickerSheet
        visible={pickerOpen}
        onDismiss={() => setPickerOpen(false)}
        onSelect={(c) => {
          // The sheet does not close itself on a choice: the country is stored, then the picker is
          // hidden.
          form.setCountry(c);
          setPickerOpen(false);
        }}
      />
    </SafeAreaView>
  );
}

/**
 * flexGrow lets short content fill the height while longer content can still scroll.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#ffffff' },
  modernRoot: { backgroundColor: '#f4f6fb' },
  content: { flexGrow: 1, paddingHorizontal: 24, paddingVertical: 28 },
});
