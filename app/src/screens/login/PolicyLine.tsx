/*
 * Renders one sentence of consent with two links whose targets the parent decides. The links are
 * nested inside a single Text, so the sentence wraps as one paragraph.
 */
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { ColorPalette } from '../../theme';
import { InlineLink } from '../../widgets/InlineLink';

interface Props {
  /**
   * Only the terms link has a variable label; the modern login passes "Terms".
   */
  termsLabel: string;
  onTerms: () => void;
  onPrivacy: () => void;
  /** Text after the privacy link ("." in the modern layout). */
  trailing?: string;
  /**
   * When left out, the style entry is undefined, which React Native ignores, and the text keeps
   * its default alignment.
   */
  centered?: boolean;
}

/** "By continuing, you agree to our <terms> and <privacy>". */
export function PolicyLine({ termsLabel, onTerms, onPrivacy, trailing = '', centered }: Props) {
  return (
    <Text style={[styles.text, centered && styles.centered]}>
      {'By continuing, you agree to our '}
      <InlineLink style={[styles.link, { color: ColorPalette.primary }]} onPress={onTerms} testID="login-terms-link">
        {termsLabel}
      </InlineLink>
      {' and '}
      <InlineLink style={[styles.link, { color: ColorPalette.primary }]} onPress={onPrivacy} testID="login-privacy-link">
        Privacy Policy
      </InlineLink>
      {trailing}
    </Text>
  );
}

/**
 * The link colour is added at render because it comes from the theme.
 */
const styles = StyleSheet.create({
  text: { fontSize: 13, color: '#5f6368', lineHeight: 19 },
  centered: { textAlign: 'center' },
  link: { fontWeight: '600', textDecorationLine: 'underline' },
});
