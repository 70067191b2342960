/*
 * Draws a store-style update card from the route's result, the build's configuration and the
 * shared settings. The link in the route params feeds both buttons, the configuration gives the
 * app name and the settings give the icon. The rest is not read from the store: the rating and
 * size are fixed text, and the date is worked out from the device clock each time the card
 * renders.
 */
import { KernoSettings } from '@kerno/core';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SvgXml } from 'react-native-svg';

import { F } from '../../config';
import type { RootScreenProps } from '../../navigation/types';
import { links } from '../../platform/links';
import { useSharedInstance } from '../../state/useSharedInstance';
import { ColorPalette } from '../../theme';
import { appIconSource } from '../common/brand';
import { updatedOnText } from './updatedOnText';

/**
 * Shared by the text of the outlined button and the fill of the solid one, so the pair stays
 * matched.
 */
const green = '#01875f';

/**
 * Drawn at 120 by 22, the same as its viewBox, so one unit is one layout point. A change to either
 * size needs the other changed too, or the wordmark is scaled.
 */
const storeWordmarkSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 22">' +
  '<path d="M2 1.5 13 11 2 20.5z" fill="#00c3ff"/><path d="M2 1.5 16.5 9.6 13 11z" fill="#00f076"/>' +
  '<path d="M2 20.5 13 11l3.5 1.4z" fill="#ff3a44"/><path d="M13 11l3.5-1.4L20 11l-3.5 1.4z" fill="#ffd400"/>' +
  '<text x="26" y="16" font-family="sans-serif" font-size="14" font-weight="500" fill="#5f6368">Google Play</text>' +
  '</svg>';

/**
 * text-anchor="middle" at x=8 centres the letter in the 16-unit box whatever width the device's
 * sans-serif font gives it.
 */
const ratingBadgeSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><rect x="1" y="1" width="14" height="14" rx="2" fill="#ffffff" stroke="#5f6368" stroke-width="1.4"/>' +
  '<text x="8" y="12" text-anchor="middle" font-family="sans-serif" font-size="10" font-weight="700" fill="#5f6368">E</text></svg>';

/**
 * Decoration only: it sits in a plain View with no press handler, so the row does not expand.
 */
const expandMoreSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="#5f6368" d="M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z"/></svg>';

/** Replaces the start-up screen when the store holds a newer version; its buttons open the store page. */
export function PlayUpdateCard({ route }: RootScreenProps<'PlayUpdateCard'>) {
  const settings = useSharedInstance(KernoSettings.instance);
  const storeLink = route.params.result.appStoreLink;
  // isConfigured is tested before the edition's name is read. An unconfigured build and an empty
  // name both fall back to the fixed text.
  const appName = F.isConfigured && F.edition.appName ? F.edition.appName : 'App Name';
  // Both buttons run this, so they lead to the same page. Without a link a press does nothing;
  // with one, the promise is not awaited and the card stays on screen behind whatever opens.
  const openStore = () => {
    if (storeLink) void links.openIfPossible(storeLink);
  };

  return (
    <View style={[styles.page, { backgroundColor: ColorPalette.splash_background }]} testID="play-update-card">
      <View style={styles.card}>
        <SvgXml xml={storeWordmarkSvg} width={120} height={22} />
        <Text style={styles.heading}>Update available</Text>
        <Text style={styles.body}>To use this app, download the latest version.</Text>
        <View style={styles.appRow}>
          <View style={styles.iconTile}>
            <Image source={appIconSource(settings.appIcons)} style={styles.icon} />
          </View>
          <View style={styles.appText}>
            <Text style={styles.appName} numberOfLines={1} ellipsizeMode="tail">
              {appName}
            </Text>
            <View style={styles.meta}>
              <SvgXml xml={ratingBadgeSvg} width={14} height={14} />
              <Text style={styles.metaText}>Everyone</Text>
              <View style={styles.dot} />
              <Text style={styles.metaText}>19 MB</Text>
            </View>
          </View>
        </View>
        <View style={styles.whatsNew}>
          <Text style={styles.whatsNewText}>{"What's new"}</Text>
          <SvgXml xml={expandMoreSvg} width={20} height={20} />
        </View>
        <Text style={styles.updatedOn}>{updatedOnText(new Date())}</Text>
        <View style={styles.buttons}>
          <Pressable style={[styles.button, styles.outlined]} onPress={openStore} accessibilityRole="button" testID="update-more-info">
            <Text style={[styles.buttonText, { color: green }]}>More info</Text>
          </Pressable>
          <Pressable style={[styles.button, { backgroundColor: green }]} onPress={openStore} accessibilityRole="button" testID="update-now">
            <Text style={[styles.buttonText, { color: '#ffffff' }]}>Update</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The card fills the page up to 320. On a 400-wide screen the page padding leaves 360, so the card
 * stops at 320; on a 340-wide one it takes the 300 that is left. At full width its own padding
 * leaves 280 inside, and the two flex buttons share that less the gap of 10, so each is 135 wide.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  card: { width: '100%', maxWidth: 320, backgroundColor: '#ffffff', borderRadius: 16, padding: 20, gap: 10 },
  heading: { fontSize: 20, fontWeight: '600', color: '#202124', marginTop: 6 },
  body: { fontSize: 14, color: '#5f6368' },
  appRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 6 },
  iconTile: { width: 48, height: 48, borderRadius: 12, backgroundColor: '#f1f3f4', alignItems: 'center', justifyContent: 'center' },
  icon: { width: 40, height: 40, borderRadius: 8 },
  appText: { flex: 1, gap: 4 },
  appName: { fontSize: 16, fontWeight: '600', color: '#202124' },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  metaText: { fontSize: 12, color: '#5f6368' },
  dot: { width: 3, height: 3, borderRadius: 1.5, backgroundColor: '#9aa0a6' },
  whatsNew: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 6 },
  whatsNewText: { fontSize: 15, fontWeight: '600', color: '#202124' },
  updatedOn: { fontSize: 13, color: '#5f6368' },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 10 },
  button: { flex: 1, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  outlined: { borderWidth: 1, borderColor: '#dadce0' },
  buttonText: { fontSize: 14, fontWeight: '600' },
});
