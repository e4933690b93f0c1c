import { StackActions } from '@react-navigation/native';
import type { NavigationAction, NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { NewsItem } from '../models/models';
import { palette, serif } from '../theme';

export const ARTICLE_ROUTE = 'Article';

export type ArticleParams = { articleKey: string };

type Opening = Readonly<{ item: NewsItem; fromChat: boolean }>;

// Stories wait here for their page instead of travelling in the navigation state, which
// React Navigation wants to keep serialisable.
const openings = new Map<string, Opening>();
let nextKey = 1;

/** Anything that can hand an action to the stack: a screen's navigation or useNavigation(). */
export type Navigator = { dispatch(action: NavigationAction): void };

/**
 * Opens the story as a full page above the current screen and returns at once. `fromChat` tells
 * the page it was opened from a chat citation.
 */
export function openArticle(navigation: Navigator, item: NewsItem, fromChat = false): void {
  const articleKey = `article-${nextKey++}`;
  openings.set(articleKey, { item, fromChat });
  // A push always adds a page, so the same story opened twice is two visits; nested navigators
  // hand the action up to the stack.
  navigation.dispatch(StackActions.push(ARTICLE_ROUTE, { articleKey } satisfies ArticleParams));
}

type ArticleRouteProps = {
  navigation: NavigationProp<ParamListBase>;
  route: RouteProp<{ [ARTICLE_ROUTE]: ArticleParams }, typeof ARTICLE_ROUTE>;
};

/** The stack's article page: picks up the story handed over by openArticle. */
export function ArticleRoute({ navigation, route }: ArticleRouteProps) {
  const [opening] = useState(() => openings.get(route.params.articleKey) ?? null);
  useEffect(() => {
    const key = route.params.articleKey;
    return () => {
      openings.delete(key);
    };
  }, [route.params.articleKey]);
  useEffect(() => {
    if (opening === null && navigation.canGoBack()) navigation.goBack();
  }, [opening, navigation]);
  if (opening === null) return null;
  return <ArticleScreen item={opening.item} fromChat={opening.fromChat} onClose={() => navigation.goBack()} />;
}

export type ArticleScreenProps = { item: NewsItem; fromChat: boolean; onClose: () => void };

export function ArticleScreen({ item, onClose }: ArticleScreenProps) {
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <View style={styles.topBar}>
        <IconButton icon="arrow-left" iconColor={palette.ink} accessibilityLabel="Volver" onPress={onClose} testID="article-back" />
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={serif(30, { height: 1.12 })}>{item.title}</Text>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  topBar: { height: 56, flexDirection: 'row', alignItems: 'center', backgroundColor: palette.white, paddingHorizontal: 4 },
  content: { paddingHorizontal: 20, paddingBottom: 32 },
});
