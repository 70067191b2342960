/*
 * Collects a first and a last name and hands them to useSignUp, which holds the values, their
 * validity, the busy flag and the failure message. Typing in a NameField goes up through the
 * form's setters and comes back as its value, while touched and focused stay local to the field.
 * Continue is enabled by the form's namesValid, separately from the error each field shows. On
 * success the hook is given goHome to call, and Back swaps this screen for the login page.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { HelperText, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { resetTo } from '../../navigation/rootNavigation';
import { Routes } from '../../navigation/routes';
import type { RootScreenProps } from '../../navigation/types';
import { ColorPalette } from '../../theme';
import { AccentHeading } from './AccentHeading';
import { ActionButton } from './ActionButton';
import { arrowBackSvg, arrowForwardSvg } from './loginIcons';
import { checkForValidName } from './loginRules';
import { useSignUp } from './useSignUp';

/**
 * Defined outside the component, so useSignUp receives the same function on every render.
 */
const goHome = () => resetTo(Routes.homeScreen);

/** Sign-up: a first and a last name, then the account is created and the home shell opens. */
export function EnterUserDetails({ navigation, route }: RootScreenProps<'/enterUserDetails'>) {
  // route.params carries over what the previous step passed on, such as the phone number.
  const form = useSignUp(route.params, goHome);
  return (
    <SafeAreaView style={styles.root} testID="enter-user-details-screen">
      <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <AccentHeading title="Tell us about you" subtitle="Please provide your details to get started" />
          <NameField label="FIRST NAME" placeholder="Enter first name" value={form.firstName} onChange={form.setFirstName} testID="first-name" />
          <NameField label="LAST NAME" placeholder="Enter last name" value={form.lastName} onChange={form.setLastName} testID="last-name" />
          <ActionButton
            label="Continue"
            icon={arrowForwardSvg}
            disabled={!form.namesValid}
            busy={form.busy}
            onPress={form.submit}
            testID="sign-up-continue"
          />
          {form.message !== undefined && (
            <Text style={styles.failure} accessibilityRole="alert" testID="sign-up-message">
              {form.message}
            </Text>
          )}
          <ActionButton
            label="Back"
            icon={arrowBackSvg}
            iconFirst
            outlined
            onPress={() => navigation.replace(Routes.login)}
            testID="sign-up-back"
          />
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * The field is controlled: the parent owns the text, and a change shows only once onChange has led
 * to a new value.
 */
interface NameFieldProps {
  label: string;
  placeholder: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * A prefix rather than a full id: "first-name" gives "first-name-input" and "first-name-error".
   * It also picks the autofill hint, where a value other than "first-name" is treated as a family
   * name, so renaming it changes autofill too.
   */
  testID: string;
}

/** A name field that flags a broken name rule once touched; an empty field is not flagged. */
function NameField({ label, placeholder, value, onChange, testID }: NameFieldProps) {
  // Set by the first edit and not cleared afterwards, so leaving the field does not hide an error.
  const [touched, setTouched] = useState(false);
  const [focused, setFocused] = useState(false);
  // Three conditions must hold. After typing "O'Neil" the field is touched, not empty and fails
  // the rule, so the error shows; clearing it makes value '' and the error goes, although Continue
  // stays disabled through namesValid.
  const invalid = touched && value !== '' && !checkForValidName(value);
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        value={value}
        onChangeText={(t) => {
          setTouched(true);
          onChange(t);
        }}
        placeholder={placeholder}
        placeholderTextColor="#9aa0a6"
        autoCapitalize="words"
        autoComplete={testID === 'first-name' ? 'given-name' : 'family-name'}
        style={[styles.input, (focused || value !== '') && { borderColor: invalid ? '#d32f2f' : ColorPalette.primary }]}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        testID={`${testID}-input`}
        accessibilityLabel={label}
      />
      <View style={styles.helperSlot}>
        {invalid && (
          <HelperText type="error" visible testID={`${testID}-error`} style={styles.helper}>
            Please enter only letters
          </HelperText>
        )}
      </View>
    </View>
  );
}

/**
 * helperSlot keeps 22 points free under the input even without an error, so the fields below
 * hardly move when one appears. The input's base border is grey; the inline style replaces it with
 * red or the primary colour once the field is focused or filled. outlineWidth 0 drops the
 * browser's own focus ring in favour of that border.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#ffffff' },
  content: { flexGrow: 1, paddingHorizontal: 24, paddingVertical: 28, gap: 14 },
  failure: { color: '#b3261e', fontSize: 13, textAlign: 'center' },
  field: { gap: 6 },
  label: { fontSize: 12, fontWeight: '700', letterSpacing: 1, color: '#5f6368', marginTop: 6 },
  input: {
    height: 52,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#dadce0',
    paddingHorizontal: 14,
    fontSize: 16,
    color: '#202124',
    outlineWidth: 0,
  },
  helperSlot: { minHeight: 22 },
  helper: { paddingHorizontal: 0, marginTop: -4 },
});
