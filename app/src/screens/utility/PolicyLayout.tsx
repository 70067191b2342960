import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { backArrowSvg } from '../../theme/icons';
import { themeFontFamily } from '../../theme/paperTheme';
import { SvgIcon } from '../../widgets/SvgIcon';
import { MaxReadableWidth } from './MaxReadableWidth';

export interface PolicySection {
  heading: string;
  /** Paragraphs; a paragraph starting with "- " is a dash-led line. */
  body: readonly string[];
}

interface PolicyLayoutProps {
  /** Title of the top app bar and the large heading. */
  title: string;
  /** Line under the heading ("Last updated: …"). */
  updated: string;
  updatedItalic?: boolean;
  sections: readonly PolicySection[];
  /** Drawn after the last section. */
  footer?: ReactNode;
  testID: string;
}

/** A static reading page: top app bar with the platform back arrow, a scrolling left-aligned body. */
export function PolicyLayout({ title, updated, updatedItalic = false, sections, footer, testID }: PolicyLayoutProps) {
  const navigation = useNavigation();
  return (
    <SafeAreaView style={styles.root} edges={['bottom', 'left', 'right']} testID={testID}>
      <Appbar.Header style={styles.appBar} statusBarHeight={0}>
        {navigation.canGoBack() && (
          // The arrow is drawn, not a font glyph: the glyph is announced as an unnamed picture.
          <Appbar.Action
            icon={({ color, size }) => <SvgIcon source={backArrowSvg} size={size} color={color} />}
            onPress={() => navigation.goBack()}
            accessibilityLabel="Back"
            testID={`${testID}-back`}
          />
        )}
        <Appbar.Content title={title} />
      </Appbar.Header>
      {/* Focusable, so the text can be scrolled from the keyboard. */}
      <ScrollView contentContainerStyle={styles.content} focusable testID={`${testID}-scroll`}>
        <MaxReadableWidth>
          <Text variant="headlineMedium" style={{ fontFamily: themeFontFamily('700') }}>
            {title}
          </Text>
          <Text variant="bodyMedium" style={[styles.updated, updatedItalic && styles.italic]}>
            {updated}
          </Text>
          {sections.map((section) => (
            <View key={section.heading} style={styles.section}>
              <Text variant="titleMedium" style={{ fontFamily: themeFontFamily('700') }}>
                {section.heading}
              </Text>
              {section.body.map((paragraph, i) => (
                <Text key={i} variant="bodyMedium" style={[styles.paragraph, paragraph.startsWith('- ') && styles.dashLine]}>
                  {paragraph}
                </Text>
              ))}
            </View>
          ))}
          {footer}
        </MaxReadableWidth>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#ffffff' },
  appBar: { backgroundColor: '#ffffff' },
  content: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32 },
  updated: { marginTop: 6, marginBottom: 8, color: '#5f6368' },
  italic: { fontStyle: 'italic' },
  section: { marginTop: 18, gap: 6 },
  paragraph: { lineHeight: 21, color: '#1c1b1f' },
  dashLine: { paddingLeft: 8 },
});
