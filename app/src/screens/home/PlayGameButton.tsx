import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppTheme, AppThemes, ColorPalette, composite, contrastRatio, gameCardBodyColors, onPrimaryText, textOn, withOpacity } from '../../theme';
import { SvgIcon } from '../../widgets/SvgIcon';

/**
 * The default pill and its label. Closed, the pill fades (the card body shows
 * through it) and the label keeps a colour readable on the pill as it shows:
 * a faded label on a faded pill cannot be read. Where the faded pill is a mid
 * tone no label reads on, it fades further, towards the body.
 */
export function pillColors(isOpen: boolean): { pill: string; label: string } {
  const base = ColorPalette.play_game_btn_background;
  const preferred = ColorPalette.isColorLight(base) ? '#1f1f1f' : '#ffffff';
  const bodies = gameCardBodyColors();
  let best = { pill: base, label: textOn(preferred, base) };
  for (let alpha = isOpen ? 1 : 0.5; alpha >= 0; alpha -= 0.05) {
    const pill = withOpacity(base, alpha);
    const shown = bodies.map((body) => composite(pill, body));
    const label = textOn(preferred, ...shown);
    best = { pill, label };
    if (shown.every((bg) => contrastRatio(label, bg) >= 4.5)) return best;
  }
  return best;
}

/** The One_BA button when its market is closed: a grey white text reads on (6:1). */
const oneBAClosedColor = '#616161';

/**
 * Both icons fill with currentColor, so the colour passed to SvgIcon decides how they look.
 */
const playArrowSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="currentColor" d="M8 5v14l11-7z"/></svg>';
const padlockSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="currentColor" d="M18 8h-1V6a5 5 0 0 0-10 0v2H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2zm-6 9a2 2 0 1 1 0-4 2 2 0 0 1 0 4zm3.1-9H8.9V6a3.1 3.1 0 0 1 6.2 0v2z"/></svg>';

/** "Quiz" for a user who may not bet, otherwise "Play Game". */
export function playButtonText(mayNotBet: boolean): string {
  return mayNotBet ? 'Quiz' : 'Play Game';
}

/**
 * The play control of a game card. In One_BA it is a button of its own that
 * runs the card's play action; elsewhere it is a pill whose tap is the
 * card's tap (`onCardTap`), so a screen reader or keyboard finds a control
 * there too.
 */
export function PlayGameButton({
  isOpen,
  mayNotBet,
  onTap,
  onCardTap = onTap,
}: {
  isOpen: boolean;
  mayNotBet: boolean;
  onTap: () => void;
  onCardTap?: () => void;
}) {
  const label = playButtonText(mayNotBet);
  if (AppTheme.appTheme === AppThemes.One_BA) {
    return (
      <Pressable
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID="play-game-button"
        style={[
          styles.oneBA,
          { backgroundColor: isOpen ? ColorPalette.primary : oneBAClosedColor },
          isOpen && styles.shadow,
        ]}
      >
        <SvgIcon source={isOpen ? playArrowSvg : padlockSvg} size={14} color={isOpen ? onPrimaryText() : '#ffffff'} />
        <Text style={[styles.oneBAText, { color: isOpen ? onPrimaryText() : '#ffffff' }]}>{label}</Text>
      </Pressable>
    );
  }
  const faded = isOpen ? 1 : 0.5;
  const { pill, label: labelColor } = pillColors(isOpen);
  const iconColor = ColorPalette.isColorLight(ColorPalette.play_game_btn_background) ? '#1f1f1f' : '#ffffff';
  return (
    <Pressable
      onPress={onCardTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID="play-game-button"
      style={[
        styles.pill,
        { backgroundColor: pill, paddingLeft: AppTheme.getLeftPaddingForGamePlayButton },
      ]}
    >
      {AppTheme.isShowPlayButtonTextOnGameCard && (
        <Text style={[styles.pillText, { color: labelColor }]} numberOfLines={1}>
          {label}
        </Text>
      )}
      <View style={{ opacity: faded }}>
        <SvgIcon source={AppTheme.gameCardPlayGameIcon.svg} size={22} color={iconColor} />
      </View>
    </Pressable>
  );
}

/**
 * pill sets only its right padding, since the left one comes from the theme at render time.
 */
const styles = StyleSheet.create({
  oneBA: { flexDirection: 'row', alignItems: 'center', gap: 4, borderRadius: 16, paddingHorizontal: 10, paddingVertical: 6 },
  oneBAText: { color: '#ffffff', fontSize: 12, fontWeight: '700' },
  shadow: { shadowColor: '#000', shadowOpacity: 0.25, shadowRadius: 4, shadowOffset: { width: 0, height: 2 }, elevation: 3 },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 4, borderRadius: 16, paddingRight: 3, paddingVertical: 2 },
  pillText: { fontSize: 11, fontWeight: '700' },
});
