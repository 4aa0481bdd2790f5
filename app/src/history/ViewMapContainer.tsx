/*
 * Draws one trip's route on a full-screen map, with road-problem markers, a footer of trip figures
 * and a map-type menu. The view starts from the route already held in the history section of the
 * store, then requests this trip's own and copies the answer into local state. Setting the route
 * hands it to a callback that either fits the camera to it after a short delay or reports that
 * there is nothing to show. The line drawn along the route is read straight from the store, while
 * the markers and the map's presence follow the local copies. The footer has a separate lookup,
 * used when the route parameters carry no trip id.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type Ref } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Card, Menu as PaperMenu, Surface, useTheme as usePaperTheme } from 'react-native-paper';

import { useStateWithCallback } from '../hooks/useStateWithCallback';
import { MapView } from '../platform/map';
import { OFFERED_MAP_TYPES } from '../platform/map/offeredTypes';
import type { EdgeInsets, MapHandle, MapMarker, MapPolyline, MapType, Region } from '../platform/map/types';
import { usePlatform } from '../services/PlatformProvider';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { BackButton, MenuVertical } from '../theme/icons';
import { useTheme } from '../theme/useTheme';
import { findOwnTrip, type TripFinder } from './findTrip';
import { getRouteHistory, toCoordinates } from './historySlice';
import type { HistoryStackParamList } from './routes';
import { spotMark } from './spotMark';
import { TripSummaryView } from './TripSummaryView';
import type { RoutePoint, RouteProblem, TripSummary } from './types';

export const ROUTE_COLOR = '#5CBD6B';
export const ROUTE_WIDTH = 4;
export const FIT_DELAY_MS = 300;
/**
 * The bottom inset is far larger than the others because the footer card lies over the map's lower
 * edge; with an even inset the fitted route could end up behind it.
 */
export const FIT_INSETS: EdgeInsets = { top: 10, right: 10, bottom: 150, left: 10 };
export const NO_LOCATION_MESSAGE = 'No location data found.';
/**
 * In degrees, for both latitude and longitude: 0.01 of latitude is roughly 1.1 km, so the map
 * opens close around the first point until the fit widens or moves it.
 */
const REGION_SPAN = 0.01;

const ALL_MAP_TYPES: readonly { text: string; type: MapType }[] = [
  { text: 'Standard', type: 'standard' },
  { text: 'Hybrid', type: 'hybrid' },
  { text: 'Terrain', type: 'terrain' },
  { text: 'Satellite', type: 'satellite' },
];

/** The menu's choices: only the types this platform's map can draw. */
export const MAP_TYPES = ALL_MAP_TYPES.filter((choice) => OFFERED_MAP_TYPES.includes(choice.type));

/**
 * Accepts numbers and numeric text: "45.10" gives 45.1, while "12abc" becomes NaN and so null.
 * Blank text has to be kept away from Number(), which would turn it into 0 and put the marker on
 * the equator or the prime meridian. Only finiteness is checked, not the range of a latitude or
 * longitude.
 */
const coordinateOf = (value: unknown): number | null => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
};

const asText = (value: unknown): string =>
  typeof value === 'number' || typeof value === 'string' ? String(value) : '';

export interface MarkerPictures {
  badBumps: number;
  poorBumps: number;
}

/** One marker per problem, in order; a problem the map cannot place is left out. */
export function problemMarkers(problems: readonly RouteProblem[], pictures: MarkerPictures): MapMarker[] {
  const markers: MapMarker[] = [];
  problems.forEach((problem, index) => {
    const latitude = coordinateOf(problem.lat);
    const longitude = coordinateOf(problem.lon);
    // Tested against null rather than for truthiness, since 0 is a valid coordinate.
    if (latitude === null || longitude === null) return;
    const bad = problem.status === 'bad';
    const image = bad ? pictures.badBumps : problem.status === 'poor' ? pictures.poorBumps : undefined;
    // The key is the position in the incoming list, not among the markers: if the second of three
    // problems cannot be placed, the keys are "0" and "2". The description shows the values as
    // received, so "45.10" keeps its final zero there although the coordinate is 45.1.
    markers.push({
      key: String(index),
      coordinate: { latitude, longitude },
      title: bad ? 'Bad road ' : 'Poor road ',
      description: `${asText(problem.lat)}, ${asText(problem.lon)}`,
      ...(image === undefined ? {} : { image }),
    });
  });
  return markers;
}

interface TripMapProps {
  mapRef: Ref<MapHandle>;
  route: RoutePoint[];
  mapType: MapType;
  markers: MapMarker[];
  polylines: MapPolyline[];
}

/** The map, created anew whenever a route appears; its region is that of its creation. */
function TripMap({ mapRef, route, mapType, markers, polylines }: TripMapProps): ReactElement {
  // The initializer runs once per mount and reads route[0], so the route must not be empty; the
  // parent mounts this component only when it has points. A later route leaves the region alone,
  // and the camera then moves through the ref.
  const [initialRegion] = useState<Region>(() => ({
    latitude: route[0].lat,
    longitude: route[0].lon,
    latitudeDelta: REGION_SPAN,
    longitudeDelta: REGION_SPAN,
  }));
  return (
    <MapView
      ref={mapRef}
      style={StyleSheet.absoluteFill}
      initialRegion={initialRegion}
      mapType={mapType}
      markers={markers}
      polylines={polylines}
      testID="trip-map"
    />
  );
}

/** What the view needs of its stack: the history's, or an operators' one. */
type Props = Pick<StackScreenProps<HistoryStackParamList, 'ViewMapContainer'>, 'route'> & {
  navigation: { goBack(): void };
  /** Where the footer's figures come from when the route names the trip by its code alone. */
  findTrip?: TripFinder;
};

/**
 * The footer's trip: the route's record when it came whole from a list, else
 * the one looked up by its code (opened at its address, or from a spot's card).
 */
function useFooterTrip(trip: TripSummary, user: number | undefined, findTrip: TripFinder): TripSummary {
  // Fields found by the lookup win over those in the route parameters, and until it answers, or if
  // it yields null, the trip is shown as it was passed. The effect depends on findTrip, so callers
  // should pass a function with a stable identity: a new one on each render would start a new
  // lookup each time.
  const dispatch = useAppDispatch();
  const [found, setFound] = useState<TripSummary | null>(null);
  const session = trip.session;
  const whole = trip.id !== undefined;
  useEffect(() => {
    if (whole || typeof session !== 'string' || session === '') return;
    // Local to this run of the effect, so an answer for an earlier session or user is dropped once
    // the inputs change.
    let alive = true;
    void dispatch(findTrip(user === undefined ? { session } : { session, user })).then((summary) => {
      if (alive) setFound(summary);
    });
    return () => {
      alive = false;
    };
  }, [dispatch, findTrip, whole, session, user]);
  return useMemo(() => (found === null ? trip : { ...trip, ...found }), [trip, found]);
}

export function ViewMapContainer({ navigation, route, findTrip = findOwnTrip }: Props): ReactElement {
  const { trip, user } = route.params;
  const footerTrip = useFooterTrip(trip, user, findTrip);
  const dispatch = useAppDispatch();
  const { alerts } = usePlatform();
  const { Images } = useTheme();
  const paper = usePaperTheme();
  const sectionLocations = useAppSelector((state) => state.history.locations);
  const sectionProblems = useAppSelector((state) => state.history.roadProblems);
  const coordinates = useAppSelector((state) => state.history.coordinates);
  const routeSession = useAppSelector((state) => state.history.routeSession);
  // Read when the request fails: whether the route shown so far is this trip's own.
  const ownRouteShown = useRef(false);
  // Refreshed on every render because the request's callback was created in an earlier one and
  // would otherwise compare that render's routeSession.
  ownRouteShown.current = routeSession === trip.session;

  // Seeded from the store once, at mount; afterwards it changes only when this view's request
  // settles.
  const [shownRoute, setShownRoute] = useStateWithCallback<RoutePoint[]>(sectionLocations);
  const [shownProblems, setShownProblems] = useState<RouteProblem[]>(sectionProblems);
  const [mapType, setMapType] = useState<MapType>('standard');
  const [menuOpen, setMenuOpen] = useState(false);
  const [menuMark, setMenuMark] = useState<number | null>(null);
  // Measured from the app bar's layout and used as the menu's top offset, so the list opens right
  // below the bar.
  const [barHeight, setBarHeight] = useState(0);
  const [routeLoading, setRouteLoading] = useState(false);

  const map = useRef<MapHandle>(null);
  const fitTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(false);

  const onRouteShown = useCallback(
    (points: RoutePoint[]) => {
      if (points.length === 0) {
        alerts.alert(NO_LOCATION_MESSAGE);
        return;
      }
      const targets = toCoordinates(points);
      // Restarting the timer means that of two routes shown within 300 ms only the later one is
      // fitted.
      if (fitTimer.current !== null) clearTimeout(fitTimer.current);
      fitTimer.current = setTimeout(() => {
        fitTimer.current = null;
        // The ref is read when the timer fires, not when it is set, and is null if no map is
        // mounted by then.
        map.current?.fitToCoordinates(targets, { edgePadding: FIT_INSETS, animated: true });
      }, FIT_DELAY_MS);
    },
    [alerts],
  );

  // Limits the view to one request per mount, however often the effect runs again.
  const requested = useRef(false);
  useEffect(() => {
    // Set on each run because the cleanup clears it. As a repeated run does not repeat the
    // request, leaving it false would discard the pending answer and keep the spinner turning.
    alive.current = true;
    if (!requested.current && typeof trip.session === 'string' && trip.session !== '') {
      requested.current = true;
      setRouteLoading(true);
      void dispatch(getRouteHistory(user === undefined ? { session: trip.session } : { session: trip.session, user })).then((outcome) => {
        if (!alive.current) return;
        setRouteLoading(false);
        if (getRouteHistory.fulfilled.match(outcome)) {
          setShownProblems(outcome.payload.roadProblems);
          setShownRoute(outcome.payload.locations, onRouteShown);
        } else if (!ownRouteShown.current) {
          // What shows so far is another trip's route: it must not pass for this one.
          setShownProblems([]);
          // An empty route removes the map and, through the callback, raises the "no location"
          // alert. When the request fails but this trip's own route is already showing, neither
          // happens and the route stays.
          setShownRoute([], onRouteShown);
        }
      });
    }
    return () => {
      alive.current = false;
      // Leaving before the fit: nothing left to fit.
      if (fitTimer.current !== null) clearTimeout(fitTimer.current);
      fitTimer.current = null;
    };
  }, [dispatch, trip.session, user, setShownRoute, onRouteShown]);

  const mark = route.params.at;
  const markers = useMemo(() => {
    const problems = problemMarkers(shownProblems, { badBumps: Images.badBumps, poorBumps: Images.poorBumps });
    const spot = spotMark(mark);
    // The spot goes after the problems, so their order is unchanged whether or not there is one.
    return spot ? [...problems, spot] : problems;
  }, [shownProblems, Images, mark]);
  const polylines = useMemo<MapPolyline[]>(
    () => (coordinates.length > 0 ? [{ coordinates, strokeColor: ROUTE_COLOR, strokeWidth: ROUTE_WIDTH }] : []),
    [coordinates],
  );

  // The index refers to the filtered MAP_TYPES, the list the menu renders. If hybrid were not
  // offered, index 1 would mean terrain. Until a first choice menuMark is null, so no entry is
  // highlighted even though the standard map is showing.
  const chooseMapType = (index: number) => {
    setMapType(MAP_TYPES[index].type);
    setMenuMark(index);
    setMenuOpen(false);
  };

  return (
    <View style={[styles.screen, { backgroundColor: paper.colors.background }]}>
      <Appbar.Header mode="center-aligned" elevated onLayout={(event) => setBarHeight(event.nativeEvent.layout.height)}>
        <Appbar.Action
          icon={({ size, color }) => <BackButton size={size} color={color} />}
          onPress={() => navigation.goBack()}
          accessibilityLabel="Back"
          testID="map-back"
        />
        <Appbar.Content title="Grelvo" />
        <Appbar.Action
          icon={({ size, color }) => <MenuVertical size={size} color={color} />}
          onPress={() => setMenuOpen((open) => !open)}
          accessibilityLabel="Map type"
          aria-expanded={menuOpen}
          testID="map-type-menu"
        />
      </Appbar.Header>

      <View style={styles.body}>
        {shownRoute.length > 0 ? (
          <TripMap mapRef={map} route={shownRoute} mapType={mapType} markers={markers} polylines={polylines} />
        ) : null}
        {routeLoading ? (
          <ActivityIndicator size="large" style={styles.loading} accessibilityLabel="Loading the route" testID="map-route-spinner" />
        ) : null}
        <Card style={styles.footer} testID="map-footer">
          <Card.Content>
            <TripSummaryView trip={footerTrip} place="footer" />
          </Card.Content>
        </Card>
      </View>

      {/* Drawn in place rather than with Paper's menu, which on the web stays
          shut when opened in the first moments after the screen appears. */}
      {menuOpen ? (
        <View style={styles.menuLayer}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => setMenuOpen(false)}
            accessibilityLabel="Close the map types"
            testID="map-type-backdrop"
          />
          <Surface
            elevation={2}
            style={[styles.menu, { top: barHeight }]}
            accessibilityRole="menu"
            accessibilityLabel="Map type"
            testID="map-type-list"
          >
            {MAP_TYPES.map((item, index) => (
              <PaperMenu.Item
                key={item.type}
                title={item.text}
                onPress={() => chooseMapType(index)}
                style={menuMark === index ? { backgroundColor: paper.colors.secondaryContainer } : undefined}
                accessibilityState={{ selected: menuMark === index }}
                testID={`map-type-${item.type}`}
              />
            ))}
          </Surface>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The spinner's layer lets touches through, so a map already on screen can still be moved while
 * the route loads. The menu has no top here because it is added at render from the measured bar
 * height.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  loading: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
  // Not touchable: touches reach the map under it.
  footer: { position: 'absolute', left: 0, right: 0, bottom: 0, borderRadius: 16, pointerEvents: 'none' },
  // Above the map, whose own layers stack high on the web.
  menuLayer: { ...StyleSheet.absoluteFill, zIndex: 1000 },
  // Hangs from the bar's right end, under the icon that opens it.
  menu: { position: 'absolute', right: 8, borderRadius: 4, paddingVertical: 8, minWidth: 112 },
});
