/*
 * Draws the drawer's panel and the layout around each drawer screen. The main entries are tied to
 * the drawer's routes by position, the operators' entries by route name, and Logout is caught
 * before any route lookup. A press either navigates, closes the drawer when its screen is already
 * showing, or asks for confirmation and dispatches the sign-out. The panel and the screen layout
 * both follow the drawer's status, so focus stays on whichever of the two is in use.
 */
import { DrawerContentScrollView, useDrawerStatus, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { DrawerActions } from '@react-navigation/native';
import { useEffect, useRef, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { Dimensions, Image, StyleSheet, View } from 'react-native';
import { Divider, Drawer, List, Text } from 'react-native-paper';

import { footerLine } from '../ui/makerNotice';
import { isOperator } from '../account/types';
import { focusInto } from '../platform/focus';
import type { ViewNode } from '../platform/focus/types';
import { Inert } from '../platform/inert';
import { signOut } from '../account/signOut';
import { usePlatform, useScreenLogger } from '../services/PlatformProvider';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { EvaIcon, History, Home, Logout, Settings, type EvaIconName, type NamedIconProps } from '../theme/icons';
import { useTheme } from '../theme/useTheme';

// Measured once, when the app starts.
const LOGO_WIDTH = Dimensions.get('window').width * 0.8;

export const LOGOUT_CONFIRMATION = {
  title: 'Confirmation',
  message: 'Are you sure you want to logout?',
  cancelText: 'No',
  confirmText: 'Yes',
} as const;

/**
 * A divider takes up a position like an item does, so it counts when positions are matched to
 * routes.
 */
type Entry = { kind: 'item'; label: string; icon: ComponentType<NamedIconProps> } | { kind: 'divider' };

/** Positions 0 to 4; the first three match the drawer's routes in order. */
const ENTRIES: readonly Entry[] = [
  { kind: 'item', label: 'Home', icon: Home },
  { kind: 'item', label: 'History', icon: History },
  { kind: 'item', label: 'Settings', icon: Settings },
  { kind: 'divider' },
  { kind: 'item', label: 'Logout', icon: Logout },
];
/**
 * Has to equal the index of Logout in `ENTRIES`: Home 0, History 1, Settings 2, the divider 3,
 * Logout 4. An entry added or removed above it moves this number too.
 */
const LOGOUT_POSITION = 4;

/** The operators' section, below the others; each item opens the drawer route of its name. */
export const OPERATIONS_ENTRIES: readonly { label: string; route: 'RoadConditions' | 'AllTrips' | 'Drivers'; icon: EvaIconName }[] = [
  { label: 'Road conditions', route: 'RoadConditions', icon: 'map-outline' },
  { label: 'All trips', route: 'AllTrips', icon: 'layers-outline' },
  { label: 'Drivers', route: 'Drivers', icon: 'person-outline' },
];

/**
 * Rendered by the drawer navigator through `drawerContent`, which supplies the props; the hooks
 * also need the store and the platform provider above it.
 */
export function MainDrawer({ navigation, state, descriptors }: DrawerContentComponentProps): ReactElement {
  const dispatch = useAppDispatch();
  const { alerts } = usePlatform();
  const logger = useScreenLogger();
  const { Images } = useTheme();
  const user = useAppSelector((s) => s.user.user);
  // A missing, non-text or empty email shows as "N/A"; a missing username leaves the title blank
  // instead.
  const email = typeof user?.email === 'string' && user.email !== '' ? user.email : 'N/A';
  const username = typeof user?.username === 'string' ? user.username : '';
  const operator = isOperator(user);
  // The operators' items compare this name with their route, so their order need not follow the
  // navigator's.
  const current = state.routeNames[state.index];
  const focusedKey = state.routes[state.index]?.key;
  // MainNavigator sets the drawer type through options shared by its screens, so the focused
  // route's descriptor is enough to read it. With no focused route the drawer counts as not
  // permanent.
  const permanent = focusedKey !== undefined && descriptors[focusedKey]?.options.drawerType === 'permanent';
  // Off screen while closed: its items must not take focus.
  const hidden = useDrawerStatus() === 'closed' && !permanent;
  // An opened drawer takes the focus, so Tab and the screen reader go on from its first item.
  const items = useRef<ViewNode>(null);
  // Starts at the current value, so the first run of the effect moves no focus, even for a
  // permanent drawer that is visible from the start. Only a change from hidden to shown does: true
  // before and false now focuses the items, by which time the panel is no longer rendered inert.
  const wasHidden = useRef(hidden);
  useEffect(() => {
    if (wasHidden.current && !hidden) focusInto(items.current);
    wasHidden.current = hidden;
  }, [hidden]);

  const onLogout = async (): Promise<void> => {
    // Stays false when the question fails, so an error in the dialog is logged and leaves the user
    // signed in.
    let confirmed = false;
    try {
      confirmed = await alerts.confirm(LOGOUT_CONFIRMATION);
    } catch (error) {
      logger.warn('Could not ask for the logout confirmation', error);
    }
    if (confirmed) await dispatch(signOut());
  };

  // Logout must be tested first: position 4 is also a valid route index for an operator, namely
  // "AllTrips", and the lookup below would open that screen.
  const onSelect = (position: number): void => {
    if (position === LOGOUT_POSITION) {
      void onLogout();
      return;
    }
    const name = state.routeNames[position];
    if (name === undefined) return;
    // Pressing the entry of the screen already showing, such as History (1) while `state.index` is
    // 1, only closes the drawer; navigating is kept for a change of screen.
    if (position === state.index) navigation.dispatch(DrawerActions.closeDrawer());
    else navigation.navigate(name);
  };

  return (
    <Inert inert={hidden}>
      <View style={styles.panel}>
        <DrawerContentScrollView contentContainerStyle={styles.content}>
          <View style={styles.header}>
            <Image
              source={Images.logo}
              style={[styles.logo, { width: LOGO_WIDTH }]}
              resizeMode="contain"
              accessibilityLabel="Grelvo logo"
            />
            <Text variant="titleLarge" style={styles.appName}>
              Grelvo
            </Text>
            <List.Item
              title={username}
              description={email}
              left={(props) => <List.Icon {...props} icon="person-outline" />}
              testID="drawer-user"
            />
            <Divider />
          </View>
          <View ref={items}>
            <Drawer.Section showDivider={false}>
              {ENTRIES.map((entry, position) =>
                entry.kind === 'divider' ? (
                  <Divider key={`divider-${position}`} style={styles.divider} />
                ) : (
                  <Drawer.Item
                    key={entry.label}
                    label={entry.label}
                    icon={({ size, color }) => <entry.icon size={size} color={color} />}
                    active={position === state.index}
                    onPress={() => onSelect(position)}
                  />
                ),
              )}
            </Drawer.Section>
          </View>
          {operator ? (
            <Drawer.Section title="Operations" showDivider={false} testID="drawer-operations">
              {OPERATIONS_ENTRIES.map((entry) => (
                <Drawer.Item
                  key={entry.route}
                  label={entry.label}
                  icon={({ size, color }) => <EvaIcon name={entry.icon} size={size} color={color} />}
                  active={current === entry.route}
                  onPress={() =>
                    current === entry.route ? navigation.dispatch(DrawerActions.closeDrawer()) : navigation.navigate(entry.route)
                  }
                />
              ))}
            </Drawer.Section>
          ) : null}
        </DrawerContentScrollView>
        <Divider />
        <Text variant="bodySmall" style={styles.footer}>
          {footerLine()}
        </Text>
      </View>
    </Inert>
  );
}

/** A drawer screen, out of reach while the open drawer lies over it. */
export function DrawerScreenLayout({ permanent, children }: { permanent: boolean; children: ReactNode }): ReactElement {
  // The counterpart of `hidden` in MainDrawer: with a drawer that is not permanent, exactly one of
  // panel and screen is inert at a time; with a permanent one neither is, since they stand side by
  // side.
  const covered = useDrawerStatus() === 'open' && !permanent;
  return <Inert inert={covered}>{children}</Inert>;
}

/**
 * The zero `paddingTop` replaces the top padding the drawer's scroll view adds by itself; the
 * header brings its own 16.
 */
const styles = StyleSheet.create({
  panel: { flex: 1 },
  content: { paddingTop: 0 },
  header: { paddingTop: 16 },
  logo: { height: 55, alignSelf: 'center' },
  appName: { fontWeight: 'bold', textAlign: 'center', marginTop: 8 },
  divider: { marginVertical: 4 },
  footer: { textAlign: 'center', paddingVertical: 12 },
});
