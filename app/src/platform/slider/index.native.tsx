import CommunitySlider from '@react-native-community/slider';
import React from 'react';

import type { SliderComponent } from './types';

// A tap on the track moves the thumb there: Android's slider does that by itself.
export const Slider: SliderComponent = function Slider(props) {
  return <CommunitySlider {...props} />;
};
