import type { ViewStyle } from 'react-native';

// In the browser the hidden tabs stay stacked under the visible one. Hidden by visibility rather
// than display, so they keep their size and scroll position and lists are not measured again, while
// clicks, finds and screen readers pass them by.
export const HIDDEN_SCENE: ViewStyle | null = { visibility: 'hidden' } as ViewStyle;
