/*
 * Shows one road spot, named by the route, as a page of its own. On opening it asks the store to
 * fetch the spot, then reads the page or the error back through selectors that ignore another
 * spot's data. The loaded page feeds the figures, the trip buttons and the return to the map.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text, useTheme as usePaperTheme } from 'react-native-paper';

import { usePlatform } from '../services/PlatformProvider';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { viewParams } from './consoleView';
import { FailureText } from './FailureText';
import { getSpotPage } from './operationsSlice';
import type { OperationsStackParamList } from './routes';
import { NO_FILTERS, passText, spotAt, spotRegion, tripText } from './spots';
import { SpotFigures } from './SpotCard';
import type { SpotTrip } from './types';

/**
 * Shown as an alert when the promise from opening the map app rejects; the page itself stays as it
 * is.
 */
export const SPOT_MAP_APP_FAILED = 'No map app could open the spot.';

type Props = StackScreenProps<OperationsStackParamList, 'SpotPage'>;

/** A spot's page: its figures, every trip that drove over it (each opening its map), and the way back to the map. */
export function SpotPageContainer({ navigation, route }: Props): ReactElement {
  const dispatch = useAppDispatch();
  const paper = usePaperTheme();
  const { alerts, mapApps } = usePlatform();
  const id = route.params.spot;
  // The store has room for one spot page, which may still be that of a spot opened earlier.
  // Comparing ids keeps its figures off this screen: with spot 7 stored and 9 in the route, this
  // is null until 9 arrives.
  const page = useAppSelector((state) => (state.operations.spotPage?.spot.id === id ? state.operations.spotPage : null));
  // The error is matched through `spotPageId` rather than the page, since a failed first load
  // leaves no page to compare with.
  const error = useAppSelector((state) => (state.operations.spotPageId === id ? state.operations.spotPageError : null));

  // Runs after the first render and again when the route names another spot. A page already stored
  // for this id shows meanwhile.
  useEffect(() => {
    void dispatch(getSpotPage(id));
  }, [dispatch, id]);

  // `at` is added only once the page is loaded, so the trip's map then also gets the spot's
  // position.
  const openTrip = (trip: SpotTrip) =>
    navigation.navigate('ViewMapContainer', { trip: { session: trip.session, username: trip.username }, user: trip.user_id, ...(page ? { at: spotAt(page.spot) } : {}) });
  // Back to the map beneath, which goes to the spot and shows it, as a link to it would.
  const backToMap = () =>
    page && navigation.popTo('RoadConditionsIndex', viewParams({ region: spotRegion(page.spot), filters: NO_FILTERS, spot: page.spot.id, roughness: false }));

  // The spinner needs both page and error to be null, so a failure ends it. A stored page and an
  // error can show together. The heading compares the two counts: 100 passes listed with a
  // `passCount` of 250 reads "The newest 100 of the 250 trips".
  return (
    <View style={[styles.screen, { backgroundColor: paper.colors.background }]}>
      <Appbar.Header mode="center-aligned" elevated>
        <Appbar.BackAction onPress={() => (navigation.canGoBack() ? navigation.goBack() : backToMap())} accessibilityLabel="Back" />
        <Appbar.Content title="Road spot" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body} testID="spot-page">
        <FailureText failure={error} />
        {page === null && error === null ? <ActivityIndicator accessibilityLabel="Loading the spot" /> : null}
        {page ? (
          <>
            <SpotFigures spot={page.spot} large />
            <View style={styles.row}>
              <Button mode="outlined" icon="map-marker" onPress={backToMap}>
                Show on the map
              </Button>
              <Button mode="outlined" icon="open-in-new" onPress={() => void mapApps.open(page.spot).catch(() => alerts.alert(SPOT_MAP_APP_FAILED))}>
                Open in a map app
              </Button>
            </View>
            <Text variant="titleMedium" accessibilityRole="header">
              {page.passCount === page.passes.length
                ? `The ${page.passCount} trips that drove over it`
                : `The newest ${page.passes.length} of the ${page.passCount} trips that drove over it`}
            </Text>
            {page.passes.map((pass) => (
              <Button key={`${pass.user_id}-${pass.session}`} mode="text" compact style={styles.trip} onPress={() => openTrip(pass)} accessibilityLabel={tripText(pass)}>
                {passText(pass)}
              </Button>
            ))}
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 16, gap: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  trip: { alignSelf: 'flex-start' },
});
