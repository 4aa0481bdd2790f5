/*
 * Shows road spots on a map and in a list, with filters, repairs and exports for operators. The
 * map reports its region; once that has rested it becomes a box, and box and filters make the
 * query whose effects ask the server, with results coming back through the store. A box too large
 * to list is answered by counts per area instead. Region, filters and selection are also written
 * to the route's params, while params given from outside move the map, so the two directions are
 * compared to keep them from chasing each other.
 */
import { DrawerActions } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Button, SegmentedButtons, Switch, Text, TextInput, useTheme as usePaperTheme } from 'react-native-paper';

import { focusInto, type ViewNode } from '../platform';
import type { ApiError } from '../services/apiError';
import { MapView } from '../platform/map';
import { usePlatform } from '../services/PlatformProvider';
import type { MapHandle, Region } from '../platform/map/types';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { DrawerToggle } from '../theme/TopBarItems';
import { exportRoadConditions } from './exportRoadConditions';
import { FailureText } from './FailureText';
import { DayField } from './DayField';
import { clearSpots, getRepairs, getRoadConditions, getRoadRoughness, getSpotCells, markRepaired, undoRepair } from './operationsSlice';
import { roughnessLines, segmentText } from './roughness';
import { cellMarkers, cellsQuery } from './spotCells';
import { WIDE_SCREEN, type OperationsStackParamList } from './routes';
import { MapLegend, RoughnessLegend } from './MapLegend';
import { SkipLink } from './SkipLink';
import { SpotCard } from './SpotCard';
import { viewOfParams, viewParams, type ConsoleView } from './consoleView';
import {
  bboxText,
  boxOf,
  countText,
  NO_FILTERS,
  repairConfirmation,
  roadConditionsQuery,
  seenText,
  sortSpots,
  spotAt,
  spotMarkers,
  spotView,
  tooLarge,
  ZOOM_IN_MESSAGE,
  type Box,
  type ExportKind,
  type SpotFilters,
  type SpotSort,
} from './spots';
import type { Repair, Spot, SpotStatus, SpotTrip } from './types';

/**
 * Fills in the rest of a view when just its region is to be turned into address text.
 */
const NO_VIEW: ConsoleView = { region: null, filters: NO_FILTERS, spot: null, roughness: false };

/** Pans and zooms come in bursts; ask once the view has rested this long. */
export const REFETCH_DELAY_MS = 400;
// The whole world: the operator zooms in, or the phone's position brings the view close.
const START_REGION: Region = { latitude: 20, longitude: 0, latitudeDelta: 100, longitudeDelta: 160 };
/**
 * In degrees, split evenly around the position: latitude 46.05 gives 46 to 46.1.
 */
const NEAR_SPAN = 0.1;
export const MAP_APP_FAILED = 'No map app could open the spot.';
const SINCE_LABEL = 'Seen since (YYYY-MM-DD)';
const FIRST_SEEN_LABEL = 'New since (YYYY-MM-DD)';

type Props = StackScreenProps<OperationsStackParamList, 'RoadConditionsIndex'>;

/**
 * 'all' exists for the buttons only; in the filters the same choice is a null status.
 */
const STATUS_CHOICES = [
  { value: 'all', label: 'All' },
  { value: 'bad', label: 'Bad' },
  { value: 'poor', label: 'Poor' },
];

const SORT_CHOICES: { value: SpotSort; label: string }[] = [
  { value: 'priority', label: 'Priority' },
  { value: 'newest', label: 'Newest' },
  { value: 'confidence', label: 'Confidence' },
];

/** A repair action that failed, on the card of its spot. */
interface CardFailure {
  spot: number;
  failure: ApiError;
}

/**
 * Accepts digits only, with spaces around them allowed: " 3 " gives 3, while "", "-1" and "2.5"
 * give null, which means no minimum.
 */
const passesOf = (text: string): number | null => (/^\d+$/.test(text.trim()) ? Number(text.trim()) : null);

export function RoadConditionsContainer({ navigation, route }: Props): ReactElement {
  const dispatch = useAppDispatch();
  const paper = usePaperTheme();
  const wide = useWindowDimensions().width >= WIDE_SCREEN;
  const spots = useAppSelector((state) => state.operations.spots);
  const truncated = useAppSelector((state) => state.operations.truncated);
  const error = useAppSelector((state) => state.operations.spotsError);
  // The server's totals, which can exceed the number of spots it listed.
  const count = useAppSelector((state) => state.operations.count);
  const bad = useAppSelector((state) => state.operations.bad);
  const repairs = useAppSelector((state) => state.operations.repairs);
  const repairsError = useAppSelector((state) => state.operations.repairsError);
  const roughness = useAppSelector((state) => state.operations.roughness);
  const roughnessError = useAppSelector((state) => state.operations.roughnessError);
  const cells = useAppSelector((state) => state.operations.cells);
  const cellsError = useAppSelector((state) => state.operations.cellsError);
  const { alerts, location, mapApps } = usePlatform();

  // The view the address names, read once: from then on the view writes the address.
  const [initial] = useState(() => viewOfParams(route.params));
  const [filters, setFilters] = useState<SpotFilters>(initial.filters);
  // Kept apart from the filter so the field shows what was typed even when it makes no number.
  const [passesText, setPassesText] = useState(initial.filters.minPasses === null ? '' : String(initial.filters.minPasses));
  const [region, setRegion] = useState<Region | null>(initial.region);
  // Derived from the region and set together with it. A region in the address gives a box at once,
  // so the first request does not wait for the map to report.
  const [box, setBox] = useState<Box | null>(initial.region && boxOf(initial.region));
  const [selected, setSelected] = useState<number | null>(initial.spot);
  const [showRoughness, setShowRoughness] = useState(initial.roughness);
  // Only the id is held; the segment is looked up among those loaded, so its figures vanish when
  // it is no longer there.
  const [segmentId, setSegmentId] = useState<string | null>(null);
  const [cardFailure, setCardFailure] = useState<CardFailure | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const map = useRef<MapHandle>(null);

  // Each report cancels the one still waiting, so a burst ends in a single update with its last
  // region. Region and box are set in the same step to stay in agreement.
  const onRegionChange = useCallback((region: Region) => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setRegion(region);
      setBox(boxOf(region));
    }, REFETCH_DELAY_MS);
  }, []);
  useEffect(
    () => () => {
      // A timer left running would set state on a screen that is gone.
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  // A reload, or the link sent to the crew, opens this very view.
  useEffect(() => {
    // This changes the route's params, which runs the effect below; the comparison there ends the
    // round trip.
    navigation.setParams(viewParams({ region, filters, spot: selected, roughness: showRoughness }));
  }, [navigation, region, filters, selected, showRoughness]);

  // An address given from outside (a spot's page, the way back to the map) moves the map there;
  // the addresses the view writes itself name the region it is at already.
  const regionNow = useRef(region);
  // Lets the effect below read the newest region without depending on it. As a dependency, each
  // pan would run the effect again and could pull the map back to an older address.
  regionNow.current = region;
  // Taken out as plain values, so the effect runs when they change and not whenever the params
  // object is a new one.
  const askedAt = route.params?.at;
  const askedSpot = route.params?.spot;
  useEffect(() => {
    const asked = viewOfParams({ at: askedAt, spot: askedSpot });
    const current = regionNow.current;
    // Both regions are compared as address text, so one written by this view counts as the same
    // place without its numbers having to be identical. On the first run they match and the map
    // stays put.
    if (asked.region !== null && (current === null || viewParams({ ...NO_VIEW, region: current }).at !== askedAt)) {
      const { latitude, longitude, latitudeDelta, longitudeDelta } = asked.region;
      // The corners lie half a delta from the centre: latitude 46.05 with a delta of 0.1 gives 46
      // and 46.1.
      map.current?.fitToCoordinates(
        [
          { latitude: latitude - latitudeDelta / 2, longitude: longitude - longitudeDelta / 2 },
          { latitude: latitude + latitudeDelta / 2, longitude: longitude + longitudeDelta / 2 },
        ],
        { edgePadding: { top: 0, right: 0, bottom: 0, left: 0 }, animated: true },
      );
    }
    // An address without a spot leaves the current selection alone.
    if (asked.spot !== null) setSelected(asked.spot);
  }, [askedAt, askedSpot]);

  // Returns the same object for an unchanged value, so React keeps the state and no new query is
  // made from it.
  const setFilter = useCallback(<K extends keyof SpotFilters>(key: K, value: SpotFilters[K]) => {
    setFilters((f) => (f[key] === value ? f : { ...f, [key]: value }));
  }, []);

  const large = box !== null && tooLarge(box);
  // Null either before the first box or for a box too large; the effect tells the two apart by the
  // box. The memo matters because the effect runs on the query's identity: a new object at each
  // render would ask again after every answer.
  const query = useMemo(() => (box === null || large ? null : roadConditionsQuery(box, filters)), [box, large, filters]);
  useEffect(() => {
    if (box === null) return;
    // Without this, the spots of the last smaller box would stay in the list beside the counts per
    // area.
    if (query === null) dispatch(clearSpots());
    else {
      void dispatch(getRoadConditions(query));
      // The repaired spots' cards say who marked them and when.
      if (query.repaired) void dispatch(getRepairs(query.bbox));
    }
  }, [dispatch, box, query]);

  // Too large a box to list its spots: the server counts them per area.
  const areas = useMemo(() => (box !== null && large ? cellsQuery(box, bboxText(box)) : null), [box, large]);
  useEffect(() => {
    if (areas !== null) void dispatch(getSpotCells(areas));
  }, [dispatch, areas]);

  // The roads' roughness, under the spots, for the same box.
  const roughBox = box === null || large || !showRoughness ? null : bboxText(box);
  useEffect(() => {
    if (roughBox !== null) void dispatch(getRoadRoughness(roughBox));
  }, [dispatch, roughBox]);
  // The store may still hold segments from before the layer was switched off, hence the empty list
  // here.
  const lines = useMemo(() => (roughBox === null ? [] : roughnessLines(roughness)), [roughBox, roughness]);
  const segment = roughBox === null ? undefined : roughness.find((s) => s.id === segmentId);

  // Sorted here as well as by the server, so a new order shows at once on the spots already
  // loaded.
  const sorted = useMemo(() => sortSpots(spots, filters.sort), [spots, filters.sort]);
  // Newest first: a spot's first repair in the list is the one that stands.
  const repairOf = useMemo(() => {
    const bySpot = new Map<number, Repair>();
    // Setting without the check would let an older repair replace the newest.
    for (const repair of repairs) if (!bySpot.has(repair.spot)) bySpot.set(repair.spot, repair);
    return bySpot;
  }, [repairs]);
  // The cells are null until the first answer for areas has come; the map then has no markers.
  const markers = useMemo(() => (areas !== null ? cellMarkers(cells?.cells ?? []) : spotMarkers(spots)), [areas, cells, spots]);
  // Undefined when the spot is outside the loaded list, after a pan or a repair. The id is kept,
  // so the card returns together with the spot.
  const selectedSpot = selected === null ? undefined : spots.find((spot) => spot.id === selected);

  const showSpot = (spot: Spot) => {
    setSelected(spot.id);
    // The fit reports a new region like any pan, so the box and the requests follow after the
    // usual delay.
    map.current?.fitToCoordinates(spotView(spot), { edgePadding: { top: 0, right: 0, bottom: 0, left: 0 }, animated: true });
  };
  const controlsRef = useRef<ViewNode>(null);
  const openTrip = (trip: SpotTrip, spot: Spot) =>
    navigation.navigate('ViewMapContainer', { trip: { session: trip.session, username: trip.username }, user: trip.user_id, at: spotAt(spot) });
  const onExport = (kind: ExportKind) => {
    // The export reuses the list's query, so the file has the same box, filters and order.
    if (query !== null) void dispatch(exportRoadConditions(kind, query, new Date()));
  };
  // Declining ends here, without a request. One failure is held for the whole screen: a success
  // clears it, and a new failure replaces it even when it was on another spot's card.
  const onMarkRepaired = async (spot: Spot) => {
    if (!(await alerts.confirm(repairConfirmation(spot)))) return;
    const outcome = await dispatch(markRepaired(spot.id));
    // The payload is present only when the action rejected with a value; a rejection without one
    // shows nothing on the card.
    setCardFailure(markRepaired.rejected.match(outcome) && outcome.payload ? { spot: spot.id, failure: outcome.payload } : null);
  };
  const onUndoRepair = async (repair: Repair) => {
    const outcome = await dispatch(undoRepair(repair));
    // Filed under the repair's spot, because cards look their failure up by the spot's id and not
    // by the repair's.
    setCardFailure(undoRepair.rejected.match(outcome) && outcome.payload ? { spot: repair.spot, failure: outcome.payload } : null);
  };
  // Draws both the rows of the list and the selected spot's card above them, so a spot can be on
  // screen twice. The repaired filter decides whether a card offers marking or carries its repair.
  const card = (spot: Spot, isSelected: boolean) => (
    <SpotCard
      spot={spot}
      onOpenTrip={(trip) => openTrip(trip, spot)}
      onShow={showSpot}
      onOpenMapApp={(s) => void mapApps.open(s).catch(() => alerts.alert(MAP_APP_FAILED))}
      onOpenPage={(s) => navigation.navigate('SpotPage', { spot: s.id })}
      selected={isSelected}
      onMarkRepaired={filters.repaired ? undefined : (s) => void onMarkRepaired(s)}
      repair={filters.repaired ? repairOf.get(spot.id) : undefined}
      onUndoRepair={(r) => void onUndoRepair(r)}
      failure={cardFailure?.spot === spot.id ? cardFailure.failure : null}
    />
  );
  useEffect(() => {
    // An address that names a view keeps it.
    if (initial.region !== null) return undefined;
    // The position can arrive after the screen has closed or the effect has been cleaned up; it is
    // then ignored.
    let alive = true;
    // Brings the view to the operator's surroundings. Without a fix the world
    // view stays: the map is still usable by hand, so a failure is no error.
    location.getCurrentPosition(
      ({ coords }) => {
        if (!alive) return;
        const half = NEAR_SPAN / 2;
        // Not animated, so the map jumps from the world view instead of flying across it. The new
        // region then sets off the first request.
        map.current?.fitToCoordinates(
          [
            { latitude: coords.latitude - half, longitude: coords.longitude - half },
            { latitude: coords.latitude + half, longitude: coords.longitude + half },
          ],
          { edgePadding: { top: 0, right: 0, bottom: 0, left: 0 }, animated: false },
        );
      },
      () => undefined,
      { enableHighAccuracy: false },
    );
    return () => {
      alive = false;
    };
  }, [location, initial.region]);

  // The region only starts the map. Afterwards the map reports its moves, and the screen moves it
  // through the ref alone.
  const mapPart = (
    <View style={wide ? styles.mapWide : styles.mapNarrow}>
      <MapView
        ref={map}
        style={StyleSheet.absoluteFill}
        initialRegion={initial.region ?? START_REGION}
        mapType="standard"
        markers={markers}
        polylines={lines}
        cluster
        onRegionChange={onRegionChange}
        onPolylinePress={setSegmentId}
        onMarkerPress={(key) => {
          // An area is no spot: its circle zooms in.
          if (/^\d+$/.test(key)) setSelected(Number(key));
        }}
        testID="road-conditions-map"
      />
      {large ? (
        <View style={styles.notice} pointerEvents="none">
          <Text style={[styles.noticeText, { backgroundColor: paper.colors.inverseSurface, color: paper.colors.inverseOnSurface }]}>
            {ZOOM_IN_MESSAGE}
          </Text>
        </View>
      ) : null}
    </View>
  );

  // Passed to the list as its header, so the filters scroll away with the spots instead of taking
  // up fixed space.
  const controls = (
    <View style={styles.controls} ref={controlsRef}>
      <SegmentedButtons
        value={filters.sort}
        onValueChange={(value) => setFilter('sort', value as SpotSort)}
        buttons={SORT_CHOICES.map((c) => ({ ...c, accessibilityLabel: `Sort by ${c.label}` }))}
      />
      <SegmentedButtons
        value={filters.status ?? 'all'}
        onValueChange={(value) => setFilters((f) => ({ ...f, status: value === 'all' ? null : (value as SpotStatus) }))}
        buttons={STATUS_CHOICES.map((c) => ({ ...c, accessibilityLabel: `Status ${c.label}` }))}
      />
      <View style={styles.row}>
        <Text>Confirmed only</Text>
        <Switch
          value={filters.confirmedOnly}
          onValueChange={(value) => setFilters((f) => ({ ...f, confirmedOnly: value }))}
          accessibilityLabel="Confirmed only"
          testID="confirmed-only"
        />
        <Text>Repaired</Text>
        <Switch
          value={filters.repaired}
          onValueChange={(value) => setFilter('repaired', value)}
          accessibilityLabel="Repaired"
          testID="repaired"
        />
        <Text>Road roughness</Text>
        <Switch value={showRoughness} onValueChange={setShowRoughness} accessibilityLabel="Road roughness" testID="roughness-layer" />
      </View>
      <View style={styles.row}>
        <DayField label={SINCE_LABEL} initial={initial.filters.since} onApply={(day) => setFilter('since', day)} testID="seen-since" />
        <DayField label={FIRST_SEEN_LABEL} initial={initial.filters.firstSeen} onApply={(day) => setFilter('firstSeen', day)} testID="new-since" />
        <TextInput
          mode="outlined"
          dense
          style={styles.field}
          label="Minimum passes"
          accessibilityLabel="Minimum passes"
          keyboardType="number-pad"
          value={passesText}
          onChangeText={(text) => {
            // Two states from one key stroke: "3x" stays readable in the field while the filter
            // falls back to null.
            setPassesText(text);
            setFilters((f) => ({ ...f, minPasses: passesOf(text) }));
          }}
          testID="min-passes"
        />
      </View>
      <View style={styles.row}>
        <Button mode="outlined" icon="download-outline" disabled={query === null} onPress={() => onExport('geojson')}>
          Export GeoJSON
        </Button>
        <Button mode="outlined" icon="download-outline" disabled={query === null} onPress={() => onExport('csv')}>
          Export CSV
        </Button>
      </View>
      <MapLegend />
      {showRoughness ? <RoughnessLegend /> : null}
      {showRoughness ? <FailureText failure={roughnessError} /> : null}
      {segment ? (
        <Text testID="segment-figures">
          {`Road roughness here: ${segmentText(segment)}${segment.lastPass ? `; last driven ${seenText(segment.lastPass)}` : ''}`}
        </Text>
      ) : null}
      {query !== null ? <Text testID="spot-count">{countText(count, bad, spots.length, truncated)}</Text> : null}
      {areas !== null && cells !== null ? <Text testID="spot-count">{`${countText(cells.count, cells.bad, 0, false)} in view, with those marked repaired`}</Text> : null}
      {areas !== null ? <FailureText failure={cellsError} /> : null}
      <FailureText failure={error} />
      {filters.repaired ? <FailureText failure={repairsError} /> : null}
      {selectedSpot ? card(selectedSpot, true) : null}
    </View>
  );

  // renderItem is a new function at each render, which makes the list draw its rows again when the
  // selection or a card's failure changes. Memoizing it would need these as dependencies, or rows
  // would go stale.
  const list = (
    <FlatList
      style={wide ? styles.listWide : styles.listNarrow}
      data={sorted}
      keyExtractor={(spot) => String(spot.id)}
      ListHeaderComponent={controls}
      renderItem={({ item }) => card(item, item.id === selected)}
      ListEmptyComponent={<Text style={styles.empty}>{large ? ZOOM_IN_MESSAGE : filters.repaired ? 'No repaired spots in view.' : 'No road problems in view.'}</Text>}
      initialNumToRender={10}
      testID="spot-list"
    />
  );

  return (
    <View style={[styles.screen, { backgroundColor: paper.colors.background }]}>
      {/* Every cluster on the map is a tab stop: the keyboard can go past them to the filters and the list. */}
      <SkipLink label="Skip to the filters and the list" onPress={() => focusInto(controlsRef.current)} />
      <Appbar.Header mode="center-aligned" elevated>
        {wide ? null : <DrawerToggle onPress={() => navigation.dispatch(DrawerActions.toggleDrawer())} />}
        <Appbar.Content title="Road conditions" />
      </Appbar.Header>
      <View style={wide ? styles.bodyWide : styles.bodyNarrow} testID="road-conditions-body">
        {mapPart}
        {list}
      </View>
    </View>
  );
}

/**
 * Map and list share the space by flex: three parts to two side by side on a wide screen, halves
 * of the height on a narrow one.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  bodyNarrow: { flex: 1 },
  bodyWide: { flex: 1, flexDirection: 'row' },
  mapNarrow: { flex: 1 },
  mapWide: { flex: 3 },
  listNarrow: { flex: 1 },
  listWide: { flex: 2 },
  controls: { padding: 8, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  field: { flex: 1, minWidth: 140 },
  notice: { position: 'absolute', top: 12, left: 0, right: 0, alignItems: 'center', zIndex: 1000 },
  noticeText: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 16 },
  empty: { textAlign: 'center', padding: 16 },
});
