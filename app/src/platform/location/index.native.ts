/*
 * Binds the location port to the real expo-location module.
 */
import * as ExpoLocation from 'expo-location';

import { createExpoLocation } from './expoLocation';
import type { Location } from './types';

export const location: Location = createExpoLocation(ExpoLocation);
