import { ApiDataHandler, describe, logger, SliderData } from '@kerno/core';
import { LinearGradient } from 'expo-linear-gradient';
import { lazy, Suspense, useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { whenHomeReady } from '../../state/homeReady';
import { useMounted } from '../../state/useMounted';
import { LoadBoundary } from '../../widgets/LoadBoundary';
import { ColorPalette, withOpacity } from '../../theme';
import { logoSource } from '../common/brand';
import { flavorTitle } from './flavorTitles';
import { NoticeTicker } from './NoticeTicker';
import { Skeleton } from './Skeleton';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- bundled image asset, at 1x/2x/3x
const homeBackground = require('../../../assets/pngs/home_background.png') as number;


/**
 * The slide show comes with reanimated, the carousel and the gesture
 * handler, a third of the app's code: it loads in its own chunk once the
 * page is drawn, and only when there are banners to show.
 */
const loadBannerCarousel = () => import('./BannerCarousel');
const BannerCarousel = lazy(loadBannerCarousel);

/** The banner data request both the slider and the title bar make when they start. */
export async function loadSliderData(onLoaded: () => void): Promise<void> {
  try {
    await ApiDataHandler.getSliderData(
      () => onLoaded(),
      (error) => logger.log('Error in initCall: ', error),
    );
  } catch (e) {
    logger.error('Error in initCall: ', e);
  }
}

/** What a screen reader says for a banner picture: the banners carry no text of their own. */
export function bannerLabel(index: number, count: number): string {
  return `${flavorTitle()} banner ${index + 1} of ${count}`;
}

function FallbackBanner({ width }: { width: number }) {
  const primary = ColorPalette.primary;
  return (
    <View style={[styles.fallback, { width }]} testID="banner-fallback">
      <Image
        source={homeBackground}
        // The browser's image takes the picture's own size (360 wide) unless told to fill the banner.
        style={[StyleSheet.absoluteFill, styles.fill]}
        resizeMode="cover"
        accessible={false}
        importantForAccessibility="no"
        aria-hidden
        testID="banner-fallback-background"
      />
      <LinearGradient
        colors={[withOpacity(primary, 0.12), withOpacity(primary, 0.02)]}
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.fallbackRow}>
        <Image source={logoSource} style={styles.logo} resizeMode="contain" accessible={false} importantForAccessibility="no" aria-hidden />
        <Text style={[styles.fallbackTitle, { color: primary }]} numberOfLines={2}>
          {flavorTitle()}
        </Text>
      </View>
      <Text style={[styles.fallbackLine, { color: primary }]}>Online Kerno Result App</Text>
      <Text style={[styles.fallbackSmall, { color: primary }]}>Estb. Since 2006</Text>
    </View>
  );
}

/** The home banner: a looping slide show (or the fallback banner) and the notice line under it. */
export function SliderWidget() {
  const mounted = useMounted();
  const [images, setImages] = useState<string[]>(() => SliderData.instance.images);
  const [width, setWidth] = useState(0);

  // The slide show's code comes down once the market list has drawn; until then its placeholder stands.
  const [carouselAllowed, setCarouselAllowed] = useState(false);
  useEffect(() => {
    void whenHomeReady().then(() => {
      if (!mounted()) return;
      setCarouselAllowed(true);
      loadBannerCarousel().catch((e: unknown) => logger.log('Error loading the banner: ', describe(e)));
    });
    void loadSliderData(() => {
      if (mounted()) setImages(SliderData.instance.images);
    }).catch((e) => logger.log('Error in initCall: ', describe(e)));
  }, [mounted]);

  const height = (width * 158) / 340;
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  return (
    <View onLayout={onLayout} testID="home-banner">
      {width > 0 &&
        (images.length === 0 ? (
          <FallbackBanner width={width} />
        ) : (
          // The slide show's code failing to load leaves the fallback banner in its place.
          <LoadBoundary tag="banner" fallback={() => <FallbackBanner width={width} />}>
            <Suspense fallback={<Skeleton width={width} height={height} color={ColorPalette.primary} radius={0} testID="banner-loading" />}>
              {carouselAllowed ? (
                <BannerCarousel images={images} width={width} height={height} />
              ) : (
                <Skeleton width={width} height={height} color={ColorPalette.primary} radius={0} testID="banner-loading" />
              )}
            </Suspense>
          </LoadBoundary>
        ))}
      <NoticeTicker />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  fallback: { paddingVertical: 16, paddingHorizontal: 16, overflow: 'hidden', gap: 4 },
  fallbackRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  logo: { width: 56, height: 56 },
  fallbackTitle: { flex: 1, fontSize: 20, fontWeight: '800' },
  fallbackLine: { fontSize: 15, fontWeight: '700', marginTop: 6 },
  fallbackSmall: { fontSize: 12, fontWeight: '600' },
});
