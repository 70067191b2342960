import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { AppTheme } from '../theme/AppTheme';
import { ColorPalette } from '../theme/ColorPalette';
import { SvgIcon } from './SvgIcon';

/** Asset path of the row's chevron. */
export const profileArrowRightAsset = 'assets/svgs/profile_arrow_right.svg';

export interface ProfileRowProps {
  /** Inline SVG text or an asset path, tinted with the primary colour. */
  icon: string;
  label: string;
  onTap: () => void;
  testID?: string;
}

/** A row of the profile menu: icon, label and, except in the dark-action-button variants, a chevron. */
export function ProfileRow({ icon, label, onTap, testID }: ProfileRowProps) {
  return (
    <TouchableRipple onPress={onTap} style={styles.row} accessibilityRole="button" testID={testID}>
      <View style={styles.content}>
        <SvgIcon source={icon} size={22} color={ColorPalette.primary} />
        <Text variant="bodyLarge" style={styles.label} numberOfLines={1}>
          {label}
        </Text>
        {!AppTheme.isHomePageActionButtonDarkThemed && (
          <SvgIcon source={profileArrowRightAsset} size={18} color={ColorPalette.kSubheadingText2} />
        )}
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, paddingVertical: 14 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  label: { flex: 1 },
});
