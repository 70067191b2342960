import { lazy, Suspense, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ColorPalette } from '../theme/ColorPalette';
import { LoadBoundary } from '../widgets/LoadBoundary';
import { NormalButton } from '../widgets/NormalButton';
import { reloadIfBuildChanged } from './chunkRecovery';

type Loader = () => Promise<ComponentType<never>>;

/**
 * Screens fetched ahead together: the sign-in pages while the welcome page
 * is up, the home shell as soon as a stored session makes it the likely
 * next page; the rest once the home has drawn.
 */
export type LazyGroup = 'signIn' | 'home' | 'later';

const loaders: { load: Loader; group: LazyGroup }[] = [];

/**
 * A screen whose code loads on first use, in its own chunk of the web
 * build (on a phone the code is on board and the wait is a frame): the
 * welcome and sign-in pages a new user starts on do not wait for screens
 * only a signed-in user opens. Until the code is there the screen is the
 * page's plain background. Code that fails to load leaves the rest of the
 * app as it is: the screen offers a retry, and on the web the page is
 * reloaded once when the app was deployed again since it was loaded.
 */
export function lazyScreen(load: Loader, group: LazyGroup = 'later'): ComponentType<never> {
  let loading: Promise<ComponentType<never>> | undefined;
  const once = () => (loading ??= load().catch((e: unknown) => {
    // A failed fetch may succeed on the next visit.
    loading = undefined;
    throw e;
  }));
  loaders.push({ load: once, group });
  const makeLazy = () => lazy(() => once().then((component) => ({ default: component as ComponentType<object> })));
  // A lazy component keeps a failed load for good: each retry needs a fresh one.
  let Lazy = makeLazy();
  function LazyScreen(props: object) {
    const [, setAttempt] = useState(0);
    return (
      <LoadBoundary
        tag="screen"
        onFailure={() => void reloadIfBuildChanged()}
        onRetry={() => {
          Lazy = makeLazy();
          setAttempt((n) => n + 1);
        }}
        fallback={(retry) => <LoadFailed onRetry={retry} />}
      >
        <Suspense fallback={<View style={styles.waiting} />}>
          <Lazy {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return LazyScreen as ComponentType<never>;
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.failed} testID="screen-load-failed" accessibilityRole="alert">
      <Text style={styles.failedText}>This page could not be loaded. Check your connection and try again.</Text>
      <View style={styles.retry}>
        <NormalButton color={ColorPalette.primary} text="Retry" onTap={onRetry} testID="screen-load-retry" />
      </View>
    </View>
  );
}

/**
 * Fetches the code of the lazy screens of `group` (of every one without it)
 * ahead of use; a failure is left for the screen itself to meet.
 */
export function preloadLazyScreens(group?: LazyGroup): void {
  for (const entry of loaders) if (group === undefined || entry.group === group) entry.load().catch(() => undefined);
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: '#ffffff' },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16, backgroundColor: '#ffffff' },
  failedText: { fontSize: 16, color: '#1f2328', textAlign: 'center' },
  retry: { alignSelf: 'stretch', maxWidth: 320, width: '100%', marginHorizontal: 'auto' },
});
