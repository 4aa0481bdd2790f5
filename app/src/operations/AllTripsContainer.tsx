/*
 * Lists the trips of all drivers, or of one driver or day, and opens the map of the trip pressed.
 * The filters are local state and drive the loading: a change to them dispatches a reset and then
 * a request for page 1, while reaching the end of the list asks for the next page under the same
 * filters. The trips, the fetching flag and the error come back through the store's operations
 * state, which the screen only reads. The accounts loaded on opening supply the driver buttons.
 */
import { DrawerActions } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Button, Divider, Text, TextInput, useTheme as usePaperTheme } from 'react-native-paper';

import { useStore } from 'react-redux';

import { TripSummaryView } from '../history/TripSummaryView';
import { useEndOfList } from '../hooks/useEndOfList';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import type { AppStore } from '../store/makeStore';
import { DrawerToggle } from '../theme/TopBarItems';
import { FailureText } from './FailureText';
import { getAccounts, getTrips, nextTripsPage, resetTrips } from './operationsSlice';
import { WIDE_SCREEN, type OperationsStackParamList } from './routes';
import { localDayStart, tripText } from './spots';
import type { DriverTrip } from './types';

/**
 * The typed form of `useStore`, so that `getState().operations` is checked against the app's own
 * state.
 */
const useAppStore = useStore.withTypes<AppStore>();

type Props = StackScreenProps<OperationsStackParamList, 'AllTripsIndex'>;

/**
 * The filters in force, spread as they are into each `getTrips` request. A null `user` is what the
 * "Every driver" button sets; a null `date` means that no day is applied.
 */
export interface TripFilters {
  user: number | null;
  date: string | null;
}

/** Every driver's trips, newest first, a page at a time. */
export function AllTripsContainer({ navigation }: Props): ReactElement {
  const dispatch = useAppDispatch();
  // The store itself is needed beside the selectors: `onEndReached` reads the state at the moment
  // it is called, not the state of the last render.
  const store = useAppStore();
  const paper = usePaperTheme();
  const wide = useWindowDimensions().width >= WIDE_SCREEN;
  const trips = useAppSelector((state) => state.operations.trips);
  const fetching = useAppSelector((state) => state.operations.tripsFetching);
  const error = useAppSelector((state) => state.operations.tripsError);
  const accounts = useAppSelector((state) => state.operations.accounts);
  // Only applied filters live here. The day being typed stays in `dayText` until `applyDay` runs,
  // so a half-typed date starts no request.
  const [filters, setFilters] = useState<TripFilters>({ user: null, date: null });
  const [dayText, setDayText] = useState('');

  const start = useCallback(
    (next: TripFilters) => {
      // The reset has to come before the request; after it, it could undo what the request had
      // already put in the state.
      dispatch(resetTrips());
      void dispatch(getTrips({ page: 1, ...next }));
    },
    [dispatch],
  );
  // Runs on opening and whenever `filters` is a new object. The setters below build a new object
  // each time, so pressing the driver already chosen also loads the list again from page 1.
  useEffect(() => {
    start(filters);
  }, [start, filters]);
  useEffect(() => {
    void dispatch(getAccounts());
  }, [dispatch]);

  // Two checks guard the request: `nextTripsPage` gives null when there is no page to ask for, and
  // a request under way holds back another. Both read the store directly, because the list can
  // report its end again before a render has brought the new fetching flag here.
  const onEndReached = () => {
    const state = store.getState().operations;
    const page = nextTripsPage(state);
    if (page !== null && !state.tripsFetching) void dispatch(getTrips({ page, ...filters }));
  };
  const listEnd = useEndOfList(onEndReached, 0.5);
  const applyDay = () => {
    // Spaces around the text are dropped, so " 2026-12-01 " filters by "2026-12-01". An empty
    // text, or one that `localDayStart` does not accept, sets the date to null and the list is
    // loaded without a day.
    const text = dayText.trim();
    setFilters((f) => ({ ...f, date: text !== '' && localDayStart(text) ? text : null }));
  };

  // The whole trip goes along as a parameter, but the address keeps only its session. `user` is
  // added only when the id is a number: session "abc" of driver 7 gives
  // operations/trips/map/abc?user=7, and without an id the query is left out altogether.
  const open = (trip: DriverTrip) =>
    navigation.navigate('ViewMapContainer', { trip, ...(typeof trip.user_id === 'number' ? { user: trip.user_id } : {}) });

  // The row key joins the id and the index, so rows with the same id still get different keys. "No
  // data found." is held back while a request runs, since an empty list then says nothing about
  // the result.
  return (
    <View style={[styles.screen, { backgroundColor: paper.colors.background }]}>
      <Appbar.Header mode="center-aligned" elevated>
        {wide ? null : <DrawerToggle onPress={() => navigation.dispatch(DrawerActions.toggleDrawer())} />}
        <Appbar.Content title="All trips" />
      </Appbar.Header>
      <View style={styles.controls}>
        <View style={styles.row}>
          <Button
            compact
            mode={filters.user === null ? 'contained-tonal' : 'text'}
            onPress={() => setFilters((f) => ({ ...f, user: null }))}
            accessibilityLabel="Every driver"
          >
            Every driver
          </Button>
          {accounts.map((account) => (
            <Button
              key={account.id}
              compact
              mode={filters.user === account.id ? 'contained-tonal' : 'text'}
              onPress={() => setFilters((f) => ({ ...f, user: account.id }))}
              accessibilityLabel={`Driver ${account.username}`}
            >
              {account.username}
            </Button>
          ))}
        </View>
        <TextInput
          mode="outlined"
          dense
          label="Day (YYYY-MM-DD)"
          accessibilityLabel="Day (YYYY-MM-DD)"
          value={dayText}
          onChangeText={setDayText}
          onSubmitEditing={applyDay}
          onEndEditing={applyDay}
          testID="trips-day"
        />
        <FailureText failure={error} />
      </View>
      <FlatList
        data={trips}
        keyExtractor={(trip, index) => `${String(trip.id)}-${index}`}
        renderItem={({ item, index }) => (
          <Pressable
            onPress={() => open(item)}
            accessibilityRole="button"
            testID={`trip-row-${index}`}
            style={styles.rowBox}
          >
            <Text variant="titleSmall">{tripText(item)}</Text>
            <TripSummaryView trip={item} place="row" />
          </Pressable>
        )}
        ItemSeparatorComponent={Divider}
        ListEmptyComponent={fetching ? undefined : <Text style={styles.empty}>No data found.</Text>}
        ListFooterComponent={fetching ? <ActivityIndicator size="large" style={styles.spinner} accessibilityLabel="Loading trips" /> : undefined}
        {...listEnd}
        testID="trip-list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  controls: { padding: 8, gap: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  rowBox: { paddingHorizontal: 16, paddingVertical: 8 },
  empty: { textAlign: 'center', padding: 16 },
  spinner: { margin: 16 },
});
