import { SquadaOne_400Regular } from '@expo-google-fonts/squada-one';
import { FontDisplay, loadAsync } from 'expo-font';

/** The gauge's typeface, the same TTF the Android build embeds. */
export const GAUGE_FONT_FAMILY = 'SquadaOne_400Regular';

// The browser draws the system face until the font has arrived, then redraws.
loadAsync({
  [GAUGE_FONT_FAMILY]: { uri: SquadaOne_400Regular, display: FontDisplay.SWAP },
}).catch((error: unknown) => {
  console.warn(`gauge font not loaded: ${error instanceof Error ? error.message : String(error)}`);
});
