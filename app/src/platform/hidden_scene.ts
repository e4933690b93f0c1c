import type { ViewStyle } from 'react-native';

// On the device react-native-screens detaches the hidden tabs itself, keeping their views and
// scroll positions; nothing more is needed.
export const HIDDEN_SCENE: ViewStyle | null = null;
