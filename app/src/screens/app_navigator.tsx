import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import type { Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as Linking from 'expo-linking';
import { useMemo } from 'react';
import type { ComponentType, ReactNode } from 'react';

import { defaultBaseUrl } from '../platform/base_url';
import { serviceOrigin } from '../platform/web_address';
import { palette } from '../theme';
import { loadedLater } from '../widgets/loaded_later';
import { ARTICLE_ROUTE, GATE_ROUTE, linkingOptions } from './links';
import type { RootStackParams } from './links';


const Stack = createNativeStackNavigator<RootStackParams>();

// Not on the start's first screen: its code comes after the first cards.
const StoryPage = loadedLater(() => import('./article_screen').then((module) => module.ArticleRoute));

const NAVIGATION_THEME: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: palette.accent,
    background: palette.paper,
    card: palette.paper,
    text: palette.ink,
    border: palette.border,
    notification: palette.accent,
  },
};

/** The addresses Android hands the app: its own scheme, and the service's web origin when it has one. */
function linkPrefixes(): string[] {
  const prefixes: string[] = [];
  try {
    prefixes.push(Linking.createURL('/'));
  } catch {
    // Without a scheme (a test renderer) only the web origin is known.
  }
  const origin = serviceOrigin(defaultBaseUrl());
  if (origin !== '') prefixes.push(origin);
  return prefixes;
}

/**
 * The stack of full pages: the gate is its first page and stays there; stories open above it.
 * The gate changes stage in place, so pages above it stay open while it does.
 */
export function AppNavigator({ gate, fallback }: { gate: ComponentType; fallback?: ReactNode }) {
  const linking = useMemo(() => linkingOptions(linkPrefixes()), []);
  return (
    // The window title stays the app's name instead of following the route names.
    <NavigationContainer theme={NAVIGATION_THEME} linking={linking} fallback={fallback} documentTitle={{ enabled: false }}>
      <Stack.Navigator
        initialRouteName={GATE_ROUTE}
        screenOptions={{
          headerShown: false,
          contentStyle: { backgroundColor: palette.paper },
          animation: 'slide_from_right',
          gestureEnabled: true,
        }}
      >
        <Stack.Screen name={GATE_ROUTE} component={gate} />
        <Stack.Screen name={ARTICLE_ROUTE}>{(props) => <StoryPage.Component {...props} gate={gate} />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}
