/*
 * Builds the application's outer navigation from the route table and ties it to the page address,
 * the document title and a replaceable starting state. The container fills `navigationRef`, which
 * the title formatter reads back to learn whether the home shell is in front.
 */
import { NavigationContainer, DefaultTheme, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as Linking from 'expo-linking';
import { useMemo, useSyncExternalStore, type ComponentType } from 'react';
import { Platform } from 'react-native';

import { screenAnimation } from '../theme';
import { linking } from './linking';
import { pageTitle } from './pageTitles';
import { navigationRef, navigatorStart } from './rootNavigation';
import { routeMap } from './routeMap';
import { initialRouteName, Routes } from './routes';
import type { RootRouteName, RootStackParamList } from './types';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Whether the application navigator shows the home shell now. */
function inHomeShell(): boolean {
  // The root state is read only once the container is ready; until then the answer is false.
  if (!navigationRef.isReady()) return false;
  const state = navigationRef.getRootState();
  // Looks only at the outer stack's current route, so it holds whichever tab is open inside the
  // shell.
  return state?.routes[state.index]?.name === Routes.homeScreen;
}

const navigationTheme: Theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: '#ffffff' } };

/** The application navigator: one native stack whose screen names are the route table's. */
export function RootNavigator({ title }: { title: string }) {
  // The epoch is the container's key: a new one remounts the whole tree, which is needed because
  // `initialState` is read only on mount.
  const start = useSyncExternalStore(navigatorStart.subscribe, navigatorStart.get, navigatorStart.get);
  const options = useMemo(
    () => ({
      ...linking,
      // Native builds open links of the app's own scheme; the web uses the page address.
      prefixes: Platform.OS === 'web' ? [] : [Linking.createURL('/')],
    }),
    [],
  );
  const animation = screenAnimation();

  return (
    <NavigationContainer
      key={start.epoch}
      ref={navigationRef}
      linking={options}
      initialState={start.state}
      theme={navigationTheme}
      documentTitle={{ formatter: (_options, route) => pageTitle(route?.name, title, inHomeShell()) }}
    >
      <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false, animation }}>
        {(Object.entries(routeMap) as [RootRouteName, ComponentType<never>][]).map(([name, component]) => (
          <Stack.Screen key={name} name={name} component={component as never} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
