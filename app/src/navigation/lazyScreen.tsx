import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

type Loader = () => Promise<ComponentType<never>>;

const loaders: Loader[] = [];

/**
 * A screen whose code loads on first use, in its own chunk of the web
 * build (on a phone the code is on board and the wait is a frame): the
 * welcome and sign-in pages a new user starts on do not wait for screens
 * only a signed-in user opens. Until the code is there the screen is the
 * page's plain background.
 */
export function lazyScreen(load: Loader): ComponentType<never> {
  let loading: Promise<ComponentType<never>> | undefined;
  const once = () => (loading ??= load().catch((e: unknown) => {
    // A failed fetch may succeed on the next visit.
    loading = undefined;
    throw e;
  }));
  loaders.push(once);
  const Lazy = lazy(() => once().then((component) => ({ default: component as ComponentType<object> })));
  function LazyScreen(props: object) {
    return (
      <Suspense fallback={<View style={styles.waiting} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen as ComponentType<never>;
}

/** Fetches every lazy screen's code ahead of use; a failure is left for the screen itself to meet. */
export function preloadLazyScreens(): void {
  for (const load of loaders) load().catch(() => undefined);
}

const styles = StyleSheet.create({ waiting: { flex: 1, backgroundColor: '#ffffff' } });
