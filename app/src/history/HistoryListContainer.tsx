import { DrawerActions } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { useStore } from 'react-redux';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Divider, IconButton, Menu as PaperMenu, Text, TextInput, useTheme as usePaperTheme } from 'react-native-paper';

import { endSession } from '../account/endSession';
import { useStateWithCallback } from '../hooks/useStateWithCallback';
import { useEndOfList } from '../hooks/useEndOfList';
import { useStrayPressGuard } from '../hooks/useStrayPressGuard';
import { DatePicker } from '../platform/datePicker';
import { touchSequence } from '../platform/touch';
import { endsSession } from '../services/apiError';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import type { AppStore } from '../store/makeStore';
import { EvaIcon } from '../theme/icons';
import { DrawerToggle } from '../theme/TopBarItems';
import { DECORATIVE_ICON } from '../ui/decorativeIcon';
import { dayText } from './dateTexts';
import { exportTripCsv } from './exportTripCsv';
import { getHistory, getRouteHistory, nextPage, resetHistory, setSortBy } from './historySlice';
import type { HistoryStackParamList } from './routes';
import { TripCard } from './TripCard';
import { TripSummaryView } from './TripSummaryView';
import type { HistoryQuery, SortBy, TripSummary } from './types';

/** The chosen day while none is chosen (an em dash). */
export const NO_DAY = '\u2014';
type ChosenDay = Date | typeof NO_DAY;

export const SORT_CHOICES: readonly { text: string; value: SortBy }[] = [
  { text: 'Latest', value: 'latest' },
  { text: 'Oldest', value: 'oldest' },
];

const dayParameter = (day: ChosenDay): string | null => (day === NO_DAY ? null : dayText(day));

const useAppStore = useStore.withTypes<AppStore>();

type Props = StackScreenProps<HistoryStackParamList, 'HistoryContainer'>;

export function HistoryListContainer({ navigation }: Props): ReactElement {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const paper = usePaperTheme();
  const history = useAppSelector((state) => state.history.history);
  const fetching = useAppSelector((state) => state.history.fetching);

  const [sortText, setSortText] = useState(SORT_CHOICES[0].text);
  const [sortMark, setSortMark] = useState<number | null>(null);
  const [chosenDay, setChosenDay] = useStateWithCallback<ChosenDay>(NO_DAY);
  const [pickerOpen, setPickerOpen] = useState(false);
  // The sort menu is mounted open and unmounted on close. Kept mounted,
  // Paper's menu ends even an interrupted fade-out by unmounting its items:
  // opened again before the fade ended (a quick finger, a busy phone), it
  // lost its items while open, or came back empty.
  const [sortOpen, setSortOpen] = useState(false);
  const [cardOpen, setCardOpen] = useState(false);
  const [selectedTrip, setSelectedTrip] = useState<TripSummary>({});
  const pressGuard = useStrayPressGuard(touchSequence);

  // The section's own values at the moment of the request, not those of the last render.
  const section = useCallback(() => store.getState().history, [store]);

  // A refused token ends the session rather than showing an empty list.
  const load = useCallback(
    async (query: HistoryQuery) => {
      const outcome = await dispatch(getHistory(query));
      if (getHistory.rejected.match(outcome) && outcome.payload !== undefined && endsSession(outcome.payload)) await dispatch(endSession());
    },
    [dispatch],
  );

  const startQuery = useCallback(
    (sortBy: SortBy, date: string | null) => {
      dispatch(resetHistory());
      void load({ sortBy, page: 1, date });
    },
    [dispatch, load],
  );

  // The first load. The chosen day starts as "—" already, so it is not set
  // again with a callback: setting the same value would hold the load back
  // until the first day is picked.
  const loaded = useRef(false);
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    startQuery(section().sortBy, null);
  }, [section, startQuery]);

  const closeSort = useCallback(() => setSortOpen(false), []);

  const chooseSort = (index: number) => {
    const choice = SORT_CHOICES[index];
    closeSort();
    setSortText(choice.text);
    setSortMark(index);
    dispatch(setSortBy(choice.value));
    startQuery(choice.value, dayParameter(chosenDay));
  };

  const onDayPicked = (date: Date | null) => {
    setPickerOpen(false);
    if (date === null) return;
    startQuery(section().sortBy, dayText(date));
    setChosenDay(date);
  };

  const onRefresh = () => startQuery(section().sortBy, dayParameter(chosenDay));

  const handleLoadMore = () => {
    const state = section();
    const page = nextPage(state);
    if (page !== null) void load({ sortBy: state.sortBy, page, date: dayParameter(chosenDay) });
  };
  const listEnd = useEndOfList(handleLoadMore, 0.5);

  const openCard = (trip: TripSummary) => {
    if (typeof trip.session === 'string' && trip.session !== '') void dispatch(getRouteHistory({ session: trip.session }));
    setSelectedTrip(trip);
    setCardOpen(true);
  };

  const onLongPress = (trip: TripSummary) => {
    pressGuard.armAfterLongPress();
    openCard(trip);
  };

  const today = new Date();

  const sortField = (
    <FieldButton
      label="Sort By:"
      value={sortText}
      icon="chevron-down"
      onPress={() => setSortOpen((open) => !open)}
      testID="history-sort-select"
      textTestID="history-sort-text"
    />
  );

  return (
    <View style={[styles.screen, { backgroundColor: paper.colors.background }]}>
      <Appbar.Header mode="center-aligned" elevated>
        <DrawerToggle onPress={() => navigation.dispatch(DrawerActions.toggleDrawer())} />
        <Appbar.Content title="History" />
      </Appbar.Header>

      <View style={styles.controls}>
        <FieldButton
          label="Search Date"
          value={chosenDay === NO_DAY ? NO_DAY : dayText(chosenDay)}
          icon="calendar-outline"
          onPress={() => setPickerOpen(true)}
          testID="history-date-field"
          textTestID="history-date-text"
        />

        {sortOpen ? (
          <PaperMenu visible anchor={sortField} onDismiss={closeSort}>
            {SORT_CHOICES.map((choice, index) => (
              <PaperMenu.Item
                key={choice.value}
                title={choice.text}
                onPress={() => chooseSort(index)}
                style={sortMark === index ? { backgroundColor: paper.colors.secondaryContainer } : undefined}
                accessibilityState={{ selected: sortMark === index }}
                testID={`history-sort-${choice.value}`}
              />
            ))}
          </PaperMenu>
        ) : (
          sortField
        )}

        <View style={styles.hint}>
          <Text variant="bodySmall">{'Long press the event to export CSV  '}</Text>
          <EvaIcon name="file-text-outline" size={14} color={paper.colors.onSurface} />
        </View>
      </View>

      <FlatList
        data={history}
        keyExtractor={(trip, index) => `${String(trip.id)}-${index}`}
        renderItem={({ item, index }) => (
          <View style={styles.row}>
            <Pressable
              onPress={() => navigation.navigate('ViewMapContainer', { trip: item })}
              onLongPress={() => onLongPress(item)}
              accessibilityRole="button"
              testID={`history-row-${index}`}
              style={({ pressed }) => [styles.rowBox, pressed ? { backgroundColor: paper.colors.surfaceVariant } : null]}
            >
              <TripSummaryView trip={item} place="row" />
            </Pressable>
            {/* The card without a long press: for keys, screen readers and anyone who does not know the gesture. */}
            <IconButton
              icon="download-outline"
              size={20}
              onPress={() => openCard(item)}
              accessibilityLabel={`Export CSV of trip ${item.session ?? ''}`}
              testID={`history-row-export-${index}`}
            />
          </View>
        )}
        ItemSeparatorComponent={Divider}
        // While a page loads the spinner alone says so; "No data found." would be a guess.
        ListEmptyComponent={fetching ? undefined : <Text style={styles.empty}>No data found.</Text>}
        ListFooterComponent={
          fetching ? <ActivityIndicator size="large" style={styles.spinner} accessibilityLabel="Loading trips" testID="history-spinner" /> : undefined
        }
        refreshing={fetching}
        onRefresh={onRefresh}
        {...listEnd}
        contentContainerStyle={styles.list}
        testID="history-list"
      />

      {pickerOpen ? (
        <DatePicker
          value={chosenDay === NO_DAY ? today : chosenDay}
          maximumDate={today}
          onChange={onDayPicked}
          testID="history-date-picker"
        />
      ) : null}

      <TripCard
        visible={cardOpen}
        trip={selectedTrip}
        pressGuard={pressGuard}
        onExport={() => void dispatch(exportTripCsv(selectedTrip))}
        onClose={() => setCardOpen(false)}
      />
    </View>
  );
}

interface FieldButtonProps {
  label: string;
  value: string;
  icon: string;
  onPress: () => void;
  testID: string;
  textTestID: string;
}

/**
 * A read-only outlined field that acts as a button (the day and the sort
 * order). The field is only a picture under the button, not inside it: a
 * text input within a button would be a second control for assistive
 * technology, even out of the tab order.
 */
function FieldButton({ label, value, icon, onPress, testID, textTestID }: FieldButtonProps): ReactElement {
  return (
    <View>
      <View style={styles.passThrough} aria-hidden>
        <TextInput
          mode="outlined"
          label={label}
          value={value}
          editable={false}
          focusable={false}
          tabIndex={-1}
          right={<TextInput.Icon icon={icon} {...DECORATIVE_ICON} />}
          testID={textTestID}
        />
      </View>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={`${label} ${value}`}
        style={StyleSheet.absoluteFill}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // The field only shows the value; the press goes to the control around it.
  passThrough: { pointerEvents: 'none' },
  controls: { paddingHorizontal: 12, paddingTop: 8, gap: 8 },
  hint: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  // No flexGrow: content grown to the list's height would hide that a page
  // leaves the end in view, and the next page would never be asked for.
  list: { paddingHorizontal: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowBox: { flex: 1, paddingVertical: 10 },
  empty: { textAlign: 'center', marginTop: 24 },
  spinner: { marginVertical: 16 },
});
