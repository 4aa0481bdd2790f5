import React, { useEffect, useEffectEvent, useRef } from 'react';
import { View } from 'react-native';

import type { SliderComponent } from './types';

/**
 * The browser's `<input type="range">`: keyboard and pointer work, a click on
 * the track jumps there, and Playwright can `fill` it. The field holds its
 * own value while dragged (the app stores the value only on release); a new
 * `value` prop is written into it. `input` events report the moving value,
 * the `change` event (on release) completes it.
 */
export const Slider: SliderComponent = function Slider({
  value,
  minimumValue,
  maximumValue,
  step,
  disabled,
  minimumTrackTintColor,
  onValueChange,
  onSlidingComplete,
  style,
  accessibilityLabel,
  testID,
}) {
  const input = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    if (input.current) input.current.value = String(value);
  }, [value]);

  const complete = useEffectEvent((next: number) => onSlidingComplete?.(next));
  useEffect(() => {
    const element = input.current;
    if (!element) return undefined;
    const onChange = () => complete(Number(element.value));
    element.addEventListener('change', onChange);
    return () => element.removeEventListener('change', onChange);
  }, []);

  return (
    <View style={style} testID={testID}>
      {React.createElement('input', {
        ref: input,
        type: 'range',
        min: minimumValue,
        max: maximumValue,
        step: step ?? 'any',
        defaultValue: value,
        disabled,
        'aria-label': accessibilityLabel,
        style: { width: '100%', margin: 0, accentColor: minimumTrackTintColor },
        onChange: (event: React.ChangeEvent<HTMLInputElement>) => onValueChange(Number(event.target.value)),
      })}
    </View>
  );
};
