import { focusManager, QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { AppState } from 'react-native';

/**
 * The query layer only schedules the records operations: they never throw
 * for a failed request (each answers with its documented fallback), so
 * there is nothing to retry, and a refresh happens only when asked for.
 */
export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, staleTime: 0, refetchOnReconnect: false, refetchOnWindowFocus: true },
    },
  });
}

/**
 * Ties the query layer's idea of "focused" to the app being in the
 * foreground: coming back refreshes what the shown screens keep fresh, and
 * interval refreshes stop while the app is in the background. On the web
 * the app state follows the page's visibility.
 */
export function useAppStateFocus(): void {
  useEffect(() => {
    focusManager.setEventListener((setFocused) => {
      const sub = AppState.addEventListener('change', (state) => setFocused(state === 'active'));
      return () => sub.remove();
    });
  }, []);
}
