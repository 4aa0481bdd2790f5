import React from 'react';
import { View, type ViewProps } from 'react-native';

/**
 * A plain host View carrying every given prop, for the visual fakes: tests
 * read the props (`getByTestId(id).props.markers`) and fire the callbacks
 * (`fireEvent(element, 'slidingComplete', 0.15)`) on it.
 */
export function ExposedView(props: ViewProps & Record<string, unknown>): React.JSX.Element {
  return React.createElement(View, props);
}
