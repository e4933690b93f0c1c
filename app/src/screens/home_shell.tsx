import { StyleSheet, Text, View } from 'react-native';

import { palette, serif } from '../theme';

// Stands in for the three-tab shell until the navigation lands.
export function HomeShell(): React.JSX.Element {
  return (
    <View style={styles.screen}>
      <Text style={serif(30)}>Pliegora</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.paper },
});
