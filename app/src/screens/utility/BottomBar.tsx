import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { pushRoute } from '../../navigation/rootNavigation';
import { Routes } from '../../navigation/routes';
import { ColorPalette } from '../../theme/ColorPalette';
import { InlineLink } from '../../widgets/InlineLink';

export interface BottomBarProps {
  /** "click here": opens the account deletion dialog over the footer. */
  onDeleteAccount: () => void;
  /** Opens the terms page; pushes it on the application navigator by default. */
  onOpenTerms?: () => void;
  /** Opens the privacy policy; pushes it on the application navigator by default. */
  onOpenPrivacy?: () => void;
}

/** The privacy footer of the profile page: links to the terms, the policy and account deletion. */
export function BottomBar({
  onDeleteAccount,
  onOpenTerms = () => pushRoute(Routes.termsConditions),
  onOpenPrivacy = () => pushRoute(Routes.privacyPolicy),
}: BottomBarProps) {
  return (
    <View style={styles.block} testID="privacy-footer">
      <Text variant="bodySmall" style={styles.paragraph}>
        {'We value your privacy.\nPlease see our '}
        <InlineLink style={styles.link} onPress={onOpenTerms} testID="privacy-footer-terms">
          Terms
        </InlineLink>
        {' and '}
        <InlineLink style={styles.link} onPress={onOpenPrivacy} testID="privacy-footer-privacy">
          Privacy Policy
        </InlineLink>
        {'.\nTo '}
        <Text style={{ color: ColorPalette.primary }}>permanently delete</Text>
        {' this account, '}
        <InlineLink style={styles.link} onPress={onDeleteAccount} testID="privacy-footer-delete">
          click here
        </InlineLink>
        {'.'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignSelf: 'stretch', paddingHorizontal: 16, paddingVertical: 12 },
  paragraph: { textAlign: 'left', color: '#7e7e7e', lineHeight: 18 },
  link: { textDecorationLine: 'underline' },
});
