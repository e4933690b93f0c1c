import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { InlineTouchAreaProps } from './inline_touch_area';

// The browser has no hitSlop. An unseen area around the control, laid out out of the flow, takes the
// taps around a small control inside a line of text without moving the line.
const HEIGHT = 48;

export function InlineTouchArea({ reach }: InlineTouchAreaProps): ReactNode {
  return <View style={[styles.area, { left: -reach.left, right: -reach.right }]} aria-hidden testID="inline-touch-area" />;
}

const styles = StyleSheet.create({
  area: { position: 'absolute', top: '50%', height: HEIGHT, marginTop: -HEIGHT / 2 },
});
