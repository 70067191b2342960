import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactElement, ReactNode } from 'react';

import { homeTabPages } from './homeTabPages';
import { HomeTabRoutes } from './routes';
import type { HomeTabNavigation, HomeTabParamList } from './types';

const Tabs = createNativeStackNavigator<HomeTabParamList>();

export interface ShellLayoutArgs {
  routeNames: readonly string[];
  /** Index of the visible page in the nested stack. */
  index: number;
  navigation: HomeTabNavigation;
  children: ReactNode;
}

/**
 * The home shell's nested navigator: one page per opened tab, on a stack so
 * Back retraces the tabs. `renderShell` draws the bar around the pages.
 */
export function HomeTabNavigator({ renderShell }: { renderShell: (args: ShellLayoutArgs) => ReactElement }) {
  return (
    <Tabs.Navigator
      initialRouteName={HomeTabRoutes.initial}
      screenOptions={{ headerShown: false, animation: 'fade', contentStyle: { backgroundColor: 'transparent' } }}
      layout={({ state, navigation, children }) =>
        renderShell({
          routeNames: state.routes.map((r) => r.name),
          index: state.index,
          navigation: navigation as unknown as HomeTabNavigation,
          children,
        })
      }
    >
      <Tabs.Screen name={HomeTabRoutes.initial} component={homeTabPages.home} />
      <Tabs.Screen name={HomeTabRoutes.home} component={homeTabPages.home} />
      <Tabs.Screen name={HomeTabRoutes.rates} component={homeTabPages.rates} />
      <Tabs.Screen name={HomeTabRoutes.profile} component={homeTabPages.profile} />
    </Tabs.Navigator>
  );
}
