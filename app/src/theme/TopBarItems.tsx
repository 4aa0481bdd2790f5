import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { EvaIcon, Menu } from './icons';

/** The top bar's drawer toggle, the same on every drawer screen. */
export function DrawerToggle({ onPress }: { onPress: () => void }): ReactElement {
  return (
    <Appbar.Action
      icon={({ size, color }) => <Menu size={size} color={color} />}
      onPress={onPress}
      accessibilityLabel="Menu"
      testID="drawer-toggle"
    />
  );
}

/** The red "wifi-off" mark a top bar shows while the network is away. */
export function OfflineIcon(): ReactElement {
  return <EvaIcon name="wifi-off" size={23} color="#F70000" style={styles.offline} testID="wifi-off" />;
}

const styles = StyleSheet.create({
  offline: { marginRight: 12 },
});
