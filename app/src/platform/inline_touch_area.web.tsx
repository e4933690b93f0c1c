import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// The browser has no hitSlop. An unseen square centred on the control, laid out out of the flow, takes
// the taps around a small control inside a line of text without moving the line.
const SIDE = 48;

export function InlineTouchArea(): ReactNode {
  return <View style={styles.area} aria-hidden testID="inline-touch-area" />;
}

const styles = StyleSheet.create({
  area: { position: 'absolute', left: '50%', top: '50%', width: SIDE, height: SIDE, marginLeft: -SIDE / 2, marginTop: -SIDE / 2 },
});
