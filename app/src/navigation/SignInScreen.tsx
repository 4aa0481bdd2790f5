import { startTransition, useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { LoginContainer } from '../account/LoginContainer';

/**
 * The sign-in screen under the root's "Main" route. The navigator puts a new
 * route in place in one go; the form is then drawn as a transition, which
 * React does in slices, so a slow phone does not stall for the whole screen
 * at once when it replaces the start-up screen.
 */
export function SignInScreen(): ReactElement {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => startTransition(() => setDrawn(true)), []);
  return drawn ? <LoginContainer /> : <View style={styles.fill} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
