import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { fonts, palette } from '../theme';

/**
 * A failure the reader can act on: its text, and "Reintentar", which runs the same load again.
 * Announced as it appears, so a screen reader hears the failure without looking for it.
 */
export function ErrorNotice({ text, onRetry, testID }: { text: string; onRetry: () => void; testID?: string }) {
  return (
    <View style={styles.box} testID={testID} accessibilityLiveRegion="polite" aria-live="polite">
      <Text style={styles.text} testID={testID === undefined ? undefined : `${testID}-text`}>
        {text}
      </Text>
      <Button mode="outlined" icon="restart" onPress={onRetry} style={styles.button} contentStyle={styles.buttonContent} labelStyle={styles.label} textColor={palette.accent}>
        Reintentar
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', gap: 10, paddingVertical: 12, paddingHorizontal: 16 },
  text: { color: palette.accent, fontFamily: fonts.inter('500'), fontWeight: '500', fontSize: 14, lineHeight: 20, textAlign: 'center' },
  button: { borderColor: palette.accent, borderRadius: 10 },
  buttonContent: { minHeight: 48 },
  label: { fontFamily: fonts.inter('600'), fontWeight: '600' },
});
