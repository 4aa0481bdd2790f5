import { act, render, screen } from '@testing-library/react-native';
import { createRef, useEffect, useImperativeHandle, useRef, type ComponentType, type ReactElement } from 'react';
import { View } from 'react-native';

import { MapView } from './index.web';
import type { LeafletMapProps } from './LeafletMap.web';
import type { MapHandle } from './types';

// Leaflet needs a DOM; what matters here is the loading wrapper around it.
// The stand-in exists (its map created) only once its effect has run, as the real one.
const mockFits: unknown[][] = [];
function MockLeafletMap({ ref, onReady, testID }: LeafletMapProps): ReactElement {
  const created = useRef(false);
  useImperativeHandle(ref, () => ({
    fitToCoordinates: (...args: unknown[]) => {
      if (created.current) mockFits.push(args);
    },
  }));
  useEffect(() => {
    created.current = true;
    onReady?.();
  }, [onReady]);
  return <View testID={testID} />;
}
// The chunk (here the stand-in) arrives when the test says so.
const mockChunk = { release: () => undefined as void };
jest.mock('react', () => {
  const actual = jest.requireActual<typeof import('react')>('react');
  return {
    ...actual,
    lazy: () =>
      actual.lazy(
        () => new Promise<{ default: ComponentType<LeafletMapProps> }>((resolve) => (mockChunk.release = () => resolve({ default: MockLeafletMap }))),
      ),
  };
});

const POINTS = [{ latitude: 1, longitude: 2 }];
const OPTIONS = { edgePadding: { top: 1, right: 1, bottom: 1, left: 1 }, animated: true };

describe('the web map while Leaflet loads', () => {
  beforeEach(() => {
    mockFits.length = 0;
  });

  it('shows a spinner, then the map, and applies a fit asked for in between once the map exists', async () => {
    const handle = createRef<MapHandle>();
    await render(<MapView ref={handle} mapType="standard" markers={[]} polylines={[]} testID="the-map" />);
    expect(screen.getByLabelText('Loading map')).toBeTruthy();
    expect(screen.queryByTestId('the-map')).toBeNull();

    handle.current?.fitToCoordinates(POINTS, OPTIONS);
    expect(mockFits).toEqual([]);
    await act(async () => mockChunk.release());

    expect(screen.getByTestId('the-map')).toBeTruthy();
    expect(screen.queryByLabelText('Loading map')).toBeNull();
    expect(mockFits).toEqual([[POINTS, OPTIONS]]);
    // Later fits go straight through, and the early one is not replayed again.
    handle.current?.fitToCoordinates([], OPTIONS);
    expect(mockFits).toEqual([[POINTS, OPTIONS], [[], OPTIONS]]);
  });
});
