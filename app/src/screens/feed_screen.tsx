import { View } from 'react-native';
import { Text } from 'react-native-paper';

// Placeholder until the tab's own screen lands.
export function FeedScreen() {
  return (
    <View style={{ flex: 1 }}>
      <Text>Para ti</Text>
    </View>
  );
}
