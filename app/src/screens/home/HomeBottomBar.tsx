/*
 * Draws a row of tab buttons, with an optional contact button after them, and reports presses to
 * its parent. It holds no state: the parent passes currentIndex in, a press calls onSelect, and
 * the highlight moves only when the parent passes a new index back. The dark flag switches both
 * the container and the icons, since the pill tints one glyph per tab while the strip swaps
 * between two sets of pictures.
 */
import { Image, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { SvgXml } from 'react-native-svg';

import { ColorPalette } from '../../theme';
import { withOpacity } from '../../theme/color';
import type { BarButton } from './homeBarButtons';
import { darkGlyph, selectedPictures, tabCaptions, unselectedPictures } from './tabIcons';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const whatsappLogo = require('../../../assets/pngs/whatsapp_logo.png');

/**
 * Passed on so that users of the bar can take the type of its buttons from here too.
 */
export type { BarButton };

/**
 * The contact button is not a tab: it has no index, never shows as selected and calls onContactUs
 * instead of onSelect.
 */
interface Props {
  buttons: readonly BarButton[];
  currentIndex: number;
  onSelect: (index: number) => void;
  /** Shown as the last button when given. */
  onContactUs?: () => void;
  /** The floating pill bar of the dark-action-button variants. */
  dark: boolean;
}

/** The home shell's tab bar: a light strip, or a floating pill in the primary colour. */
export function HomeBottomBar({ buttons, currentIndex, onSelect, onContactUs, dark }: Props) {
  // Used by the light strip alone; the dark pill takes its icons from darkGlyph.
  const pictures = selectedPictures();
  return (
    <View
      style={dark ? [styles.pill, { backgroundColor: ColorPalette.primary }] : styles.strip}
      testID="home-bottom-bar"
      accessibilityRole="tablist"
    >
      {buttons.map(({ tab, index }) => {
        // Compares with the index the entry carries, not its place in the array, so a list with
        // gaps still works: an entry with index 2 standing second is selected when currentIndex is
        // 2, and pressing it reports 2.
        const selected = currentIndex === index;
        return (
          <TouchableRipple
            key={tab}
            style={styles.button}
            onPress={() => onSelect(index)}
            borderless
            rippleColor={withOpacity(dark ? '#ffffff' : ColorPalette.primary, 0.2)}
            accessibilityRole="tab"
            accessibilityLabel={tabCaptions[tab]}
            accessibilityState={{ selected }}
            aria-selected={selected}
            testID={`tab-${tab}`}
          >
            {dark ? (
              <SvgXml xml={darkGlyph(tab, selected)} width={26} height={26} color={selected ? '#ffffff' : withOpacity('#ffffff', 0.55)} />
            ) : (
              <SvgXml xml={selected ? pictures[tab] : unselectedPictures[tab]} width={64} height={44} />
            )}
          </TouchableRipple>
        );
      })}
      {onContactUs && (
        <TouchableRipple style={styles.button} onPress={onContactUs} borderless accessibilityRole="button" testID="tab-contact-us">
          <View style={styles.contact}>
            <Image source={whatsappLogo} style={styles.whatsapp} />
            <Text style={styles.contactText}>Contact Us</Text>
          </View>
        </TouchableRipple>
      )}
    </View>
  );
}

/**
 * The strip takes up 60 points of the layout, while the pill is absolute and floats over its
 * parent, covering the band from 14 to 74 points above the bottom edge. Content under the pill
 * therefore needs its own room at the end. A radius of 30 is half the height, which makes the ends
 * round.
 */
const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    backgroundColor: '#ffffff',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#c9c9c9',
    height: 60,
  },
  pill: {
    position: 'absolute',
    left: 20,
    right: 20,
    bottom: 14,
    height: 60,
    borderRadius: 30,
    flexDirection: 'row',
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 30 },
  contact: { alignItems: 'center', gap: 2 },
  whatsapp: { width: 22, height: 22 },
  contactText: { fontSize: 11, color: '#7e7e7e' },
});
