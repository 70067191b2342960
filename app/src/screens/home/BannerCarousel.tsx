/*
 * Cycles through the given picture addresses at one fixed size, sliding on by itself with a 500 ms
 * eased move and wrapping round at the end. Each slide keeps its own loading flag and lies under a
 * skeleton until its picture has finished loading, so one slow picture does not hold up the
 * others.
 */
import { memo, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Easing } from 'react-native-reanimated';
import { Carousel } from 'react-native-reanimated-carousel';

import { ColorPalette } from '../../theme';
import { Skeleton } from './Skeleton';
import { bannerLabel } from './SliderWidget';

/**
 * The props are all strings and numbers, so memo's shallow comparison lets a slide skip redrawing
 * when the carousel calls its inline renderItem again with the same values.
 */
const BannerImage = memo(function BannerImage({ uri, width, height, label }: { uri: string; width: number; height: number; label: string }) {
  // Starts true so the skeleton shows from the first frame. onLoadEnd fires after a failure as
  // well as a success, so a broken picture also clears it.
  const [loading, setLoading] = useState(true);
  return (
    <View style={{ width, height }}>
      <Image
        source={{ uri }}
        style={{ width, height }}
        resizeMode="cover"
        onLoadEnd={() => setLoading(false)}
        accessibilityIgnoresInvertColors
        accessible
        accessibilityRole="image"
        accessibilityLabel={label}
        alt={label}
        testID="banner-image"
      />
      {loading && <Skeleton width={width} height={height} color={ColorPalette.primary} radius={0} style={StyleSheet.absoluteFill} />}
    </View>
  );
});

/** The looping slide show of the home banner's pictures. */
export default function BannerCarousel({ images, width, height }: { images: string[]; width: number; height: number }) {
  return (
    <GestureHandlerRootView style={{ width, height }}>
      <Carousel
        testID="banner-slides"
        data={images}
        loop
        autoplay
        autoplayInterval={3000}
        animation={{ type: 'timing', duration: 500, easing: Easing.inOut(Easing.ease) }}
        style={{ width, height }}
        renderItem={({ item, index }) => <BannerImage uri={item} width={width} height={height} label={bannerLabel(index, images.length)} />}
      />
    </GestureHandlerRootView>
  );
}
