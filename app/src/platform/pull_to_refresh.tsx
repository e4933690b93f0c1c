import type { ReactElement, ReactNode } from 'react';
import { RefreshControl } from 'react-native';
import type { RefreshControlProps } from 'react-native';

import { palette } from '../theme';

export type PullToRefreshProps = {
  refreshing: boolean;
  onRefresh: () => void;
  /** Draws the scroll view; the control goes into its `refreshControl`, when the platform has one. */
  children: (refreshControl: ReactElement<RefreshControlProps> | undefined) => ReactNode;
};

// Android's own pull gesture belongs to the scroll view.
export function PullToRefresh({ refreshing, onRefresh, children }: PullToRefreshProps): ReactNode {
  return children(
    <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[palette.accent]} tintColor={palette.accent} />,
  );
}
