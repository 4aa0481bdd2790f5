import { useEffect, useRef } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

export interface ListMetrics {
  /** How far the list is scrolled. */
  offset: number;
  /** The list's own height on screen. */
  visible: number;
  /** The height of everything in it. */
  content: number;
}

/** Whether the end of the content lies within `threshold` visible lengths below what shows. */
export function endIsNear({ offset, visible, content }: ListMetrics, threshold: number): boolean {
  return visible > 0 && content - offset - visible < threshold * visible;
}

/**
 * A list's "end reached" as its own props. The list's end event alone can be
 * lost: it fires once per content length, and one that fires while the first
 * page is still on its way (an empty list is at its end) is not sent again when
 * a page arrives that leaves the end in view. So the end is looked at again
 * whenever the list or its content changes size.
 */
export function useEndOfList(onEnd: () => void, threshold: number) {
  const metrics = useRef<ListMetrics>({ offset: 0, visible: 0, content: 0 });
  const latest = useRef(onEnd);
  useEffect(() => {
    latest.current = onEnd;
  });
  const check = () => {
    if (endIsNear(metrics.current, threshold)) latest.current();
  };
  return {
    onEndReached: () => latest.current(),
    onEndReachedThreshold: threshold,
    onLayout: (event: LayoutChangeEvent) => {
      metrics.current.visible = event.nativeEvent.layout.height;
      check();
    },
    onContentSizeChange: (_width: number, height: number) => {
      metrics.current.content = height;
      check();
    },
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      metrics.current.offset = event.nativeEvent.contentOffset.y;
    },
  };
}
