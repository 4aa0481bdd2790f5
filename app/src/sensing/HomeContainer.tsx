/*
 * Draws the sensing screen: the count of detected irregularities, a gauge with the current score,
 * the start or stop button, and the dialog for algorithm and sensitivity. The component holds no
 * state of its own. Trip state and its handlers come from useSensingSession, while the filtering
 * factor, its lock and the connection are read from the store. A tap on play asks for motion
 * permission and then calls onPlay; the flags the session returns decide whether the stop button,
 * the busy mark or the dialog is drawn. A released slider writes to the store, and label and
 * dialog then follow that value.
 */
import type { ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Card, Text, useTheme as usePaperTheme } from 'react-native-paper';

import { RadioRow } from '../ui/formParts';
import { footerLine } from '../ui/makerNotice';
import { ModalDialog } from '../ui/ModalDialog';
import { setkFilteringFactor } from '../account/userSlice';
import { AnimationPlayer } from '../platform/animation';
import { Slider } from '../platform/slider';
import { usePlatform } from '../services/PlatformProvider';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { sensingAnimation } from '../theme/animations';
import { EvaIcon } from '../theme/icons';
import { DrawerToggle, OfflineIcon } from '../theme/TopBarItems';
import { useTheme } from '../theme/useTheme';
import { formatOneDecimal, type AlgorithmIndex } from './detectionMath';
import { Gauge } from './Gauge';
import { APP_TITLE } from '../ui/appTitle';
import { BAD_COLOR, indicatorColor, POOR_COLOR } from '../ui/statusColors';
import { NO_MOTION_MESSAGE, useMotionSilence } from './useMotionSilence';
import { useSensingSession, type SensingSessionOptions } from './useSensingSession';
import { InterruptedTripNotice, UploadSnackbar, WaitingUploadsMark } from './UploadFeedback';

/**
 * Full scale in gauge units, where a score of 1.0 is 100. The dial therefore ends at a score of
 * 1.5, which leaves a third of it for the range the legend calls "Bad".
 */
const GAUGE_MAXIMUM = 150;
/**
 * Shared by the play icon, its progress ring and the slider, so that a change of colour reaches
 * all three together.
 */
const GREEN = '#02A520';

/**
 * The bracket is left open on purpose: the render appends the filtering factor and the closing
 * one, so index 0 with a factor of 0.1 reads "G-zero (0.1)". The Record type makes the compiler
 * ask for a label as soon as AlgorithmIndex gains a value.
 */
const METHOD_LABELS: Record<AlgorithmIndex, string> = {
  0: 'G-zero (',
  1: 'Dynamic Orientation (',
  2: 'Z-Axis (',
};

/**
 * Rows of the dialog, in display order. `index` is what goes to the session and what is compared
 * with selectedIndex, so the order here may change without changing the meaning of a choice.
 * `disabled` is handed to RadioRow as it is.
 */
const ALGORITHM_CHOICES: { index: AlgorithmIndex; label: string; disabled: boolean }[] = [
  { index: 0, label: 'Use G-Zero (Default)', disabled: false },
  { index: 1, label: 'Dynamic Orientation. Can place the phone at any position.', disabled: true },
  { index: 2, label: 'Use Z Axis Only. Place the phone horizontally when using this method', disabled: true },
];

/**
 * Inherits the session's options so that a caller can pass them through the screen. HomeContainer
 * picks out and forwards `random` alone, so another option has to be added to its parameters and
 * to the useSensingSession call before it has an effect.
 */
export interface HomeContainerProps extends SensingSessionOptions {
  /** Opens or closes the drawer; taken from `navigation` when not given. */
  toggleDrawer?: () => void;
  /** The screen's navigation object; its `toggleDrawer` reaches the drawer around the stack. */
  navigation?: { toggleDrawer?: () => void };
}

/** The sensitivity as the user reads it: the slider's steps are hundredths. */
function hundredths(value: number): number {
  // Rounding removes the binary remainder a stepped slider can deliver: 0.15000000000000002
  // becomes 15.000000000000002, then 15, then 0.15. Without it the long number would be stored and
  // shown in the method label and the dialog.
  return Math.round(value * 100) / 100;
}

/**
 * The hooks run unconditionally at the top, before the derived values, as React needs the same
 * hook order on each render. Everything below them is computed anew from the session and the
 * store.
 */
export function HomeContainer({ toggleDrawer, navigation, random }: HomeContainerProps): ReactElement {
  const dispatch = useAppDispatch();
  const { darkMode } = useTheme();
  const paper = usePaperTheme();
  // One stored number feeds the method label, the dialog heading and the slider's starting
  // position.
  const k = useAppSelector((state) => state.user.kFilteringFactor);
  // Chooses between two views of the sensitivity: when locked, the dialog shows plain text and no
  // slider, so this screen offers no way to dispatch a new factor.
  const lockedSensitivity = useAppSelector((state) => state.user.lockedSensitivity);
  // Compared with `true` below, not tested for falsehood, so a state that is not yet known shows
  // the offline icon as well.
  const connection = useAppSelector((state) => state.utils.connection);
  const session = useSensingSession({ random });
  // selectedIndex drives both the method label and the checked radio row, so a choice shows behind
  // the dialog as soon as the session takes it over. `checking` disables the play button, which
  // keeps a second tap from calling onPlay again meanwhile.
  const { isSensing, dialogVisible, selectedIndex, detectedCount, score, checking } = session;
  const { accelerometer } = usePlatform();
  // Told whether a trip runs and whether a score has come yet. The test is against null because a
  // score of zero is still a sign of motion data.
  const motionSilent = useMotionSilence(isSensing, score !== null);

  // The score is converted with Number and scaled for the gauge: "0.8" gives 80 of 150. Before the
  // first score the gauge stands at 0.
  const gaugeValue = score === null ? 0 : Number(score) * 100;
  // Back on the score's own scale, for the colour and the text: 80 becomes 0.8. With no score this
  // is 0, so the line still shows a number.
  const quotient = gaugeValue / 100;
  // An explicit prop wins over the navigation object. With neither, the press does nothing. The
  // function is called apart from `navigation`, so it must not depend on `this`.
  const onToggleDrawer = toggleDrawer ?? navigation?.toggleDrawer;

  // The footer, snackbar and dialog sit outside the ScrollView so that they stay in place while
  // the body scrolls. In the dialog, a radio choice goes to the session and a released slider to
  // the store at once, before CONFIRM or Cancel is pressed; the backdrop and Cancel share one
  // handler.
  return (
    <View style={styles.screen}>
      <Appbar.Header mode="center-aligned" elevated>
        <DrawerToggle onPress={() => onToggleDrawer?.()} />
        <Appbar.Content title={APP_TITLE} />
        {connection !== true ? (
          <OfflineIcon />
        ) : null}
      </Appbar.Header>

      <ScrollView contentContainerStyle={styles.body}>
        <InterruptedTripNotice />
        <View style={styles.counter}>
          <Text style={styles.count} testID="detected-count">
            {String(detectedCount)}
          </Text>
          <Text>Detected</Text>
          <Text>irregularities</Text>
        </View>

        <Gauge value={gaugeValue} maximum={GAUGE_MAXIMUM} height={180} />
        <Text style={[styles.indicator, { color: indicatorColor(quotient) }]} testID="score-indicator">
          {`Score ${formatOneDecimal(quotient)}`}
        </Text>

        <Text style={styles.method} testID="method-label">{`${METHOD_LABELS[selectedIndex]}${k})`}</Text>

        <View style={styles.legend}>
          <LegendEntry color={POOR_COLOR} range="0.7 - 1.0" name="Poor" />
          <LegendEntry color={BAD_COLOR} range="> 1.0" name="Bad" />
        </View>

        <View style={styles.control}>
          {isSensing ? (
            <View style={styles.running}>
              <AnimationPlayer
                source={sensingAnimation}
                autoPlay
                loop
                resizeMode="contain"
                style={StyleSheet.absoluteFill}
                testID="sensing-animation"
              />
              <Pressable onPress={session.onStop} accessibilityRole="button" accessibilityLabel="Stop sensing">
                <EvaIcon name="stop-circle" size={120} color="#C50512" />
              </Pressable>
            </View>
          ) : (
            <Pressable
              onPress={() => {
                // Asked within the tap: iOS browsers grant motion data only so.
                void accelerometer.requestPermission();
                // Starts without waiting for the permission result, so onPlay can be under way
                // while the prompt is still open.
                void session.onPlay();
              }}
              disabled={checking}
              accessibilityRole="button"
              accessibilityLabel="Start sensing"
              accessibilityState={{ busy: checking, disabled: checking }}
            >
              <View style={checking ? styles.checking : null}>
                <EvaIcon name="play-circle" size={120} color={GREEN} />
              </View>
              {checking ? (
                <ActivityIndicator size="large" color={GREEN} style={StyleSheet.absoluteFill} accessibilityLabel="Checking the account" testID="play-progress" />
              ) : null}
            </Pressable>
          )}
        </View>

        <WaitingUploadsMark />
        {motionSilent ? (
          <Text style={styles.warning} role="alert" testID="no-motion">
            {NO_MOTION_MESSAGE}
          </Text>
        ) : null}
        {isSensing ? <Text style={styles.hint}>Keep your phone awake during testing.</Text> : null}
      </ScrollView>

      <Text style={[styles.footer, { color: darkMode ? '#fff' : '#4A4A4A' }]}>
        {`${footerLine()} v3.0`}
      </Text>

      <UploadSnackbar />

      <ModalDialog
        visible={dialogVisible}
        label="Choose type of algorithm"
        onRequestClose={session.onCancel}
        backdropTestID="dialog-backdrop"
      >
        <Card style={styles.card} testID="algorithm-dialog">
          <Card.Content>
            <Text style={styles.bold}>Choose type of algorithm</Text>
            <View accessibilityRole="radiogroup">
              {ALGORITHM_CHOICES.map((choice) => (
                <RadioRow
                  key={choice.index}
                  label={choice.label}
                  checked={choice.index === selectedIndex}
                  disabled={choice.disabled}
                  onSelect={() => session.setSelectedIndex(choice.index)}
                  labelStyle={styles.radioLabel}
                />
              ))}
            </View>

            {lockedSensitivity ? (
              <View style={styles.sensitivity}>
                <Text style={styles.bold}>{`Sensitivity: ${k} (Locked)`}</Text>
                <Text variant="bodySmall">Default Settings</Text>
              </View>
            ) : (
              <View style={styles.sensitivity}>
                <Text style={styles.bold}>{`Set Sensitivity: ${k}`}</Text>
                <Text variant="bodySmall">Default Settings</Text>
                {/* The thumb keeps its own position while dragged; only the release is stored. */}
                <Slider
                  value={k}
                  minimumValue={0}
                  maximumValue={0.2}
                  step={0.01}
                  minimumTrackTintColor={GREEN}
                  maximumTrackTintColor="#BCC7CB"
                  thumbTintColor={GREEN}
                  onValueChange={() => undefined}
                  onSlidingComplete={(value) => dispatch(setkFilteringFactor(hundredths(value)))}
                  style={styles.slider}
                  accessibilityLabel="Set Sensitivity"
                  testID="sensitivity-slider"
                />
                <View style={styles.sliderLabels}>
                  <Text variant="bodySmall">0.01 Low</Text>
                  <Text variant="bodySmall">0.2 High</Text>
                </View>
              </View>
            )}

            <Button mode="contained" onPress={session.onConfirm} style={styles.button}>
              CONFIRM
            </Button>
            <Button mode="outlined" onPress={session.onCancel} style={styles.button} textColor={paper.colors.onSurfaceVariant}>
              Cancel
            </Button>
          </Card.Content>
        </Card>
      </ModalDialog>
    </View>
  );
}

/**
 * The range is plain text with no link to the limits inside indicatorColor; if those limits move,
 * the captions passed in have to be edited too.
 */
function LegendEntry({ color, range, name }: { color: string; range: string; name: string }): ReactElement {
  return (
    <View style={styles.legendEntry}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <View>
        <Text style={styles.bold}>{range}</Text>
        <Text>{name}</Text>
      </View>
    </View>
  );
}

/**
 * `control` is at least as high as the 180 point box of `running`, so swapping play for stop does
 * not shift what lies below. That box also bounds the animation, which fills it behind the button.
 * The hint's automatic top margin pushes it to the bottom of a short page, and works because
 * `body` grows to the full height.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  counter: { alignItems: 'center', marginBottom: 8 },
  count: { fontSize: 48, lineHeight: 56, fontWeight: 'bold' },
  indicator: { textAlign: 'center', fontSize: 18, marginTop: 4 },
  method: { marginTop: 8, fontSize: 16 },
  legend: { flexDirection: 'row', justifyContent: 'space-around', alignSelf: 'stretch', marginVertical: 16 },
  legendEntry: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 16, height: 16, borderRadius: 8, marginRight: 8 },
  control: { alignItems: 'center', justifyContent: 'center', minHeight: 180 },
  running: { width: 180, height: 180, alignItems: 'center', justifyContent: 'center' },
  checking: { opacity: 0.4 },
  warning: { marginTop: 8, textAlign: 'center', fontWeight: 'bold' },
  hint: { marginTop: 'auto', paddingTop: 12, textAlign: 'center' },
  footer: { textAlign: 'center', fontSize: 12, paddingVertical: 6 },
  card: { alignSelf: 'stretch', borderRadius: 8 },
  bold: { fontWeight: 'bold' },
  radioLabel: { textAlign: 'left', fontSize: 14 },
  sensitivity: { marginTop: 12 },
  slider: { alignSelf: 'stretch', height: 40 },
  sliderLabels: { flexDirection: 'row', justifyContent: 'space-between' },
  button: { marginTop: 12 },
});
