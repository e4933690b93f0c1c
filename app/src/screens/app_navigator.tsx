import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import type { Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { palette } from '../theme';
import { ARTICLE_ROUTE, ArticleRoute } from './article_screen';
import type { ArticleParams } from './article_screen';

export const GATE_ROUTE = 'Gate';

export type RootStackParams = { [GATE_ROUTE]: undefined; [ARTICLE_ROUTE]: ArticleParams };

const Stack = createNativeStackNavigator<RootStackParams>();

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

/**
 * The stack of full pages: the gate is its first page and stays there; stories open above it.
 * The gate changes stage in place, so pages above it stay open while it does.
 */
export function AppNavigator({ gate }: { gate: ComponentType }) {
  return (
    // The window title stays the app's name instead of following the route names.
    <NavigationContainer theme={NAVIGATION_THEME} documentTitle={{ enabled: false }}>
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
        <Stack.Screen name={ARTICLE_ROUTE} component={ArticleRoute} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
