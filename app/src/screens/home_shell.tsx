import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { memo, startTransition, useCallback, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { HIDDEN_SCENE } from '../platform/hidden_scene';
import { fonts, palette, withOpacity } from '../theme';
import { AppIcon } from '../widgets/app_icon';
import type { IconName } from '../widgets/app_icon';
import { loadedLater, prefetchLaterParts } from '../widgets/loaded_later';
import { ChatScreen } from './chat_screen';
import { FeedScreen } from './feed_screen';
import { FeedShownContext } from './feed_shown';
import type { HomeTabParams } from './links';


// Out of sight at start: its code comes after the feed's first screen.
const Profile = loadedLater(() => import('./profile_screen').then((module) => module.ProfileScreen));

type Tab = Readonly<{
  name: keyof HomeTabParams;
  label: string;
  icon: IconName;
  selectedIcon: IconName;
  screen: ComponentType;
}>;

// Fixed order: the chat comes first and is in front when the shell appears.
export const HOME_TABS: readonly Tab[] = [
  { name: 'Chat', label: 'Chat', icon: 'chat-outline', selectedIcon: 'chat', screen: ChatScreen },
  { name: 'Feed', label: 'Para ti', icon: 'view-agenda-outline', selectedIcon: 'view-agenda', screen: FeedScreen },
  { name: 'Profile', label: 'Perfil', icon: 'account-outline', selectedIcon: 'account', screen: Profile.Component },
];

const Tabs = createBottomTabNavigator<HomeTabParams>();

/**
 * The three tabs, kept alive once created: the feed and the profile load while the chat is in
 * front, and every tab keeps its typed text, lists and scroll position when hidden. The tab in
 * front and the feed are created at once; the others once the feed has drawn its first screen, or
 * as soon as the reader opens them.
 */
export const HomeShell = memo(function HomeShell() {
  const [feedShown, setFeedShown] = useState(false);
  // A transition: the hidden tabs are drawn in a task of their own, after the one that put the
  // feed's first screen in the page, and give way to the reader's input while they are.
  // The code of the parts not on this screen is fetched then too, once that screen is painted,
  // so that opening any of them later draws it at once.
  const reportFeedShown = useCallback(() => {
    startTransition(() => setFeedShown(true));
    requestAnimationFrame(() => setTimeout(() => void prefetchLaterParts(), 0));
  }, []);
  return (
    <FeedShownContext.Provider value={reportFeedShown}>
      <_Tabs feedShown={feedShown} />
    </FeedShownContext.Provider>
  );
});

function _Tabs({ feedShown }: { feedShown: boolean }) {
  return (
    <Tabs.Navigator
      initialRouteName="Chat"
      // Only the bar switches tabs; the back button leaves them alone.
      backBehavior="none"
      tabBar={(props) => <_TabBar {...props} />}
      screenLayout={({ children, route }) => <_TabScene waits={!feedShown && route.name !== 'Feed'}>{children}</_TabScene>}
      screenOptions={{
        headerShown: false,
        lazy: false,
        // Hidden tabs keep rendering, so they follow AppState while out of sight.
        freezeOnBlur: false,
        animation: 'none',
        sceneStyle: { backgroundColor: palette.paper },
      }}
    >
      {HOME_TABS.map((tab) => (
        <Tabs.Screen key={tab.name} name={tab.name} component={tab.screen} options={{ title: tab.label }} />
      ))}
    </Tabs.Navigator>
  );
}

function _TabScene({ children, waits }: { children: ReactNode; waits: boolean }) {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a private component: the leading underscore hides its capital
  const focused = useIsFocused();
  // Once created a tab stays, also when the reader leaves it before the feed is shown.
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a private component: the leading underscore hides its capital
  const [created, setCreated] = useState(false);
  const create = created || focused || !waits;
  if (create && !created) setCreated(true);
  // The tab in front is the page's main content; the hidden ones are out of the reader's way.
  return (
    <View style={[styles.scene, !focused && HIDDEN_SCENE]} role="main">
      {create ? children : null}
    </View>
  );
}

function _TabBar({ state, navigation, insets }: BottomTabBarProps) {
  return (
    // The page's navigation landmark, holding the tabs.
    <View role="navigation">
      <View style={[styles.bar, { paddingBottom: 12 + insets.bottom }]} accessibilityRole="tablist">
        {state.routes.map((route, index) => {
          const tab = HOME_TABS.find((t) => t.name === route.name);
          if (tab === undefined) return null;
          const selected = state.index === index;
          const press = () => {
            const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
            if (!selected && !event.defaultPrevented) navigation.navigate(route.name);
          };
          return (
            <Pressable
              key={route.key}
              onPress={press}
              accessibilityRole="tab"
              aria-selected={selected}
              accessibilityLabel={tab.label}
              style={styles.item}
              testID={`tab-${tab.name}`}
            >
              <View style={[styles.indicator, selected && styles.indicatorSelected]} testID={`tab-indicator-${tab.name}`}>
                <AppIcon
                  name={selected ? tab.selectedIcon : tab.icon}
                  size={24}
                  color={selected ? palette.accent : palette.muted}
                />
              </View>
              <Text style={[styles.label, { color: selected ? palette.ink : palette.muted }]} numberOfLines={1}>
                {tab.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scene: { flex: 1 },
  bar: {
    flexDirection: 'row',
    backgroundColor: palette.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.border,
    paddingTop: 12,
  },
  item: { flex: 1, alignItems: 'center', gap: 4 },
  indicator: { width: 64, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  indicatorSelected: { backgroundColor: withOpacity(palette.accent, 0.12) },
  label: { fontFamily: fonts.inter('600'), fontWeight: '600', fontSize: 12 },
});
