import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { NewsItem } from '../models/models';
import { openArticle } from '../screens/open_article';
import { useReportFeedShown } from '../screens/feed_shown';
import { useAppState } from '../state/app_state';
import { LocationChip } from '../widgets/badges';

// Stand-ins for the three tab screens in shell and navigation tests: each logs its creation and
// holds the kind of state the shell must keep (typed text, a scroll position, AppState readings).

export const created: string[] = [];

/** Whether the feed stand-in has drawn its first screen; it looks again whenever AppState notifies. */
export const feedDouble = { shown: true };

function useCreationLog(name: string): void {
  useState(() => {
    created.push(name);
    return name;
  });
}

export const STORY = NewsItem.fromJson({
  id: 41,
  title: 'El Congreso aprueba la ley de vivienda',
  category: { id: 2, name: 'Política', color: '#1D4ED8' },
  scope: 'nacional',
  verification_status: 'confirmado',
});

export function ChatDouble() {
  useCreationLog('chat');
  const navigation = useNavigation();
  const [question, setQuestion] = useState('');
  return (
    <View style={{ flex: 1 }}>
      <LocationChip />
      <TextInput testID="question" value={question} onChangeText={setQuestion} />
      <Pressable accessibilityRole="button" onPress={() => openArticle(navigation, STORY, true)}>
        <Text>Abrir noticia</Text>
      </Pressable>
    </View>
  );
}

export function FeedDouble() {
  useCreationLog('feed');
  const state = useAppState();
  useReportFeedShown(feedDouble.shown);
  const [offset, setOffset] = useState(0);
  return (
    <ScrollView testID="feed-list" onScroll={(e) => setOffset(e.nativeEvent.contentOffset.y)}>
      <Text>{`versión ${state.feedVersion}`}</Text>
      <Text>{`desplazado ${offset}`}</Text>
      {Array.from({ length: 60 }, (_, i) => (
        <Text key={i}>{`Noticia ${i + 1}`}</Text>
      ))}
    </ScrollView>
  );
}

export function ProfileDouble() {
  useCreationLog('profile');
  const state = useAppState();
  return <Text>{`perfil en ${state.user?.location?.city ?? 'ninguna parte'}`}</Text>;
}
