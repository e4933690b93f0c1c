import { View } from 'react-native';
import { Text } from 'react-native-paper';

// Placeholder until the tab's own screen lands.
export function ChatScreen() {
  return (
    <View style={{ flex: 1 }}>
      <Text>Chat</Text>
    </View>
  );
}
