import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { palette } from '../theme';
import type { PullToRefreshProps } from './pull_to_refresh';

export type { PullToRefreshProps } from './pull_to_refresh';

// react-native-web draws RefreshControl as a plain view without the gesture, so the browser gets
// its own: a drag down (finger or mouse) that starts while the content is scrolled to the top.
const SLOP = 8;
const TRIGGER_DISTANCE = 72;
const INDICATOR_SIZE = 36;
const INDICATOR_REST = 14;

/** True when no element from `target` up to `root` is scrolled away from its top. */
function scrolledToTop(target: EventTarget | null, root: HTMLElement): boolean {
  let element: Element | null = target instanceof Element ? target : null;
  while (element !== null) {
    if (element.scrollTop > 0) return false;
    if (element === root) return true;
    element = element.parentElement;
  }
  return true;
}

export function PullToRefresh({ refreshing, onRefresh, children }: PullToRefreshProps): ReactNode {
  const root = useRef<View>(null);
  const [distance, setDistance] = useState(0);
  const refreshingNow = useRef(refreshing);
  const refresh = useRef(onRefresh);
  refreshingNow.current = refreshing;
  refresh.current = onRefresh;

  useEffect(() => {
    const node: unknown = root.current;
    if (!(node instanceof HTMLElement)) return undefined;
    let startY: number | null = null;
    let target: EventTarget | null = null;
    let pulling = false;
    let travelled = 0;

    const begin = (y: number, from: EventTarget | null) => {
      if (refreshingNow.current || !scrolledToTop(from, node)) return;
      startY = y;
      target = from;
      pulling = false;
      travelled = 0;
    };
    const move = (y: number): boolean => {
      if (startY === null) return false;
      const dy = y - startY;
      if (!pulling) {
        // A drag that scrolled the content first is a scroll, not a pull.
        if (dy < -SLOP || !scrolledToTop(target, node)) {
          startY = null;
          return false;
        }
        if (dy <= SLOP) return false;
        pulling = true;
      }
      travelled = Math.max(0, dy - SLOP);
      setDistance(travelled);
      return true;
    };
    const finish = (): boolean => {
      if (startY === null) return false;
      const pulled = pulling;
      const fire = pulled && travelled >= TRIGGER_DISTANCE;
      startY = null;
      pulling = false;
      travelled = 0;
      setDistance(0);
      if (fire) refresh.current();
      return pulled;
    };

    // A mouse pull ends with a click on whatever card it started on; that click is not a tap.
    const swallowClick = (event: Event) => {
      event.stopPropagation();
      event.preventDefault();
    };
    const onMouseMove = (event: MouseEvent) => {
      if (move(event.clientY)) {
        event.preventDefault();
        window.getSelection()?.removeAllRanges();
      }
    };
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      if (finish()) {
        node.addEventListener('click', swallowClick, { capture: true, once: true });
        setTimeout(() => node.removeEventListener('click', swallowClick, { capture: true }), 0);
      }
    };
    const onMouseDown = (event: MouseEvent) => {
      if (event.button !== 0) return;
      begin(event.clientY, event.target);
      if (startY === null) return;
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };
    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length !== 1) {
        startY = null;
        return;
      }
      begin(event.touches[0].clientY, event.target);
    };
    const onTouchMove = (event: TouchEvent) => {
      if (event.touches.length === 1) move(event.touches[0].clientY);
    };
    const onTouchEnd = () => {
      finish();
    };

    node.addEventListener('mousedown', onMouseDown);
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: true });
    node.addEventListener('touchend', onTouchEnd);
    node.addEventListener('touchcancel', onTouchEnd);
    return () => {
      node.removeEventListener('mousedown', onMouseDown);
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', onTouchEnd);
      node.removeEventListener('touchcancel', onTouchEnd);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, []);

  const shown = refreshing || distance > 0;
  const progress = Math.min(1, distance / TRIGGER_DISTANCE);
  const top = refreshing ? INDICATOR_REST : -INDICATOR_SIZE + progress * (INDICATOR_SIZE + INDICATOR_REST);

  return (
    <View ref={root} style={styles.root}>
      {children(undefined)}
      {shown && (
        <View
          pointerEvents="none"
          style={[styles.indicator, { top, opacity: refreshing ? 1 : 0.4 + 0.6 * progress }]}
          testID="pull-to-refresh"
          accessibilityLabel={refreshing ? 'Actualizando' : 'Suelta para actualizar'}
        >
          <ActivityIndicator
            size="small"
            color={palette.accent}
            animating={refreshing || progress >= 1}
            hidesWhenStopped={false}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  indicator: {
    position: 'absolute',
    alignSelf: 'center',
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: INDICATOR_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.border,
  },
});
