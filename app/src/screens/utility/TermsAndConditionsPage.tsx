/*
 * Fills the terms texts with the build's contact address and hands them to PolicyLayout, which
 * draws the page and its back arrow. The only thing added here is the footer button, which the
 * layout places after the last section, inside the scrolling body.
 */
import { buildSettings } from '@kerno/core';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Routes } from '../../navigation/routes';
import type { RootStackParamList } from '../../navigation/types';
import { PolicyLayout } from './PolicyLayout';
import { termsSections } from './policyTexts';

/**
 * The terms page (route "/terms-conditions"). "Back to Home" replaces it by
 * the start-up screen "/", so the start-up sequence runs again.
 */
export function TermsAndConditionsPage() {
  // The stack-specific type is needed for replace, which the general navigation type does not
  // offer.
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <PolicyLayout
      title="Terms and Conditions"
      updated="Last Updated: 2nd January 2025"
      sections={termsSections(buildSettings.get().contactEmail)}
      testID="terms-conditions-page"
      footer={
        <View style={styles.footer}>
          <Button mode="elevated" onPress={() => navigation.replace(Routes.splash)} testID="back-to-home">
            Back to Home
          </Button>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  footer: { marginTop: 28, alignItems: 'center' },
});
