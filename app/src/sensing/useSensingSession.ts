import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useStore } from 'react-redux';

import { checkAuth, signOut } from '../account';
import { useStateWithCallback } from '../hooks/useStateWithCallback';
import { makePermissionChecks } from '../permissions/permissionChecks';
import { endsSession } from '../services/apiError';
import { usePlatform, useScreenLogger } from '../services/PlatformProvider';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import type { AppStore } from '../store/makeStore';
import { configureAccelerometer, createDetector, type Detector } from './bumpDetector';
import type { AlgorithmIndex } from './detectionMath';
import { readSignedInAccount, saveGrelvos } from './upload/saveGrelvos';
import { markTripRunning } from './markTripRunning';
import { createTripControl, type Trip, type TripControl } from './tripControl';

export const AUTH_ERROR_MESSAGE = 'Authentication error, please login again to start sensing.';
export const START_FAILED_MESSAGE = 'Unable to start the trip. Please try again.';

const useAppStore = useStore.withTypes<AppStore>();

export interface SensingSession {
  isSensing: boolean;
  dialogVisible: boolean;
  selectedIndex: AlgorithmIndex;
  /** The dialog's radio group. */
  setSelectedIndex: (index: AlgorithmIndex) => void;
  detectedCount: number;
  /** The latest sample's variation as one-decimal text, or null. */
  score: string | null;
  /** Account check, location check, then the dialog; a press while one runs does nothing. */
  onPlay: () => Promise<void>;
  /** True from a play press until its account and location checks end. */
  checking: boolean;
  onConfirm: () => void;
  /** Cancel and the backdrop: the dialog closes, nothing else. */
  onCancel: () => void;
  onStop: () => void;
}

export interface SensingSessionOptions {
  /** Trip codes are drawn from this (tests). */
  random?: () => number;
}

/** The trip state of the home screen and its handlers; lives as long as the screen. */
export function useSensingSession(options: SensingSessionOptions = {}): SensingSession {
  const platform = usePlatform();
  const logger = useScreenLogger();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const kFilteringFactor = useAppSelector((state) => state.user.kFilteringFactor);

  const [isSensing, setIsSensing] = useStateWithCallback(false);
  const [dialogVisible, setDialogVisible] = useState(false);
  const [selectedIndex, setSelectedIndex] = useState<AlgorithmIndex>(0);
  const [detectedCount, setDetectedCount] = useState(0);
  const [score, setScore] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  // A ref as well as state: a second tap may come before the re-render.
  const checkingRef = useRef(false);

  const log = useCallback(
    (message: string, error?: unknown) => logger.warn(message, error),
    [logger],
  );

  // The held detection state lasts as long as the screen, across trips.
  const detectorRef = useRef<Detector | null>(null);
  if (detectorRef.current === null) {
    configureAccelerometer(platform.accelerometer);
    detectorRef.current = createDetector({
      accelerometer: platform.accelerometer,
      location: platform.location,
      kvStore: platform.kvStore,
      setScore,
      updateDetectedCount: setDetectedCount,
      log: (message) => logger.info(message),
    });
  }
  const detector = detectorRef.current;

  // Read through a ref: a new function on each render must not replace the control mid-trip.
  const randomRef = useRef(options.random);
  randomRef.current = options.random;
  const controlRef = useRef<TripControl | null>(null);
  const tripRef = useRef<Trip | null>(null);

  useEffect(() => {
    const control = createTripControl({
      detector,
      kvStore: platform.kvStore,
      location: platform.location,
      keepAwake: platform.keepAwake,
      leaveWarning: platform.leaveWarning,
      log,
      upload: (upload) => dispatch(saveGrelvos(upload)),
      account: () => dispatch(readSignedInAccount()),
      sensitivity: () => store.getState().user.kFilteringFactor,
      setTripRunning: (running) => dispatch(markTripRunning(running)),
      startFailed: (trip) => {
        try {
          platform.alerts.alert(START_FAILED_MESSAGE);
        } catch (error) {
          log('Could not show the start failure', error);
        }
        if (tripRef.current === trip) setIsSensing(false);
      },
      resetReadings: () => {
        setDetectedCount(0);
        setScore(null);
      },
      random: () => (randomRef.current ?? Math.random)(),
    });
    controlRef.current = control;
    // Leaving the screen (sign-out) ends what runs; the records stay pending.
    return () => {
      control.dispose();
      if (controlRef.current === control) controlRef.current = null;
    };
  }, [detector, platform, dispatch, store, log, setIsSensing]);

  const checks = useMemo(
    () => makePermissionChecks({ permissions: platform.permissions, alerts: platform.alerts, logger }),
    [platform, logger],
  );

  const onPlay = useCallback(async () => {
    if (checkingRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    try {
      const outcome = await dispatch(checkAuth());
      // Only the server refusing the token signs out. Without an answer the
      // trip starts with the last known account and sensitivity: it is
      // recorded on the phone and uploaded once the server answers.
      if (checkAuth.rejected.match(outcome) && outcome.payload !== undefined && endsSession(outcome.payload)) {
        await dispatch(signOut());
        try {
          platform.alerts.alert(AUTH_ERROR_MESSAGE);
        } catch (error) {
          log('Could not show the authentication error', error);
        }
      }
      const granted = await checks.AccessLocation();
      if (granted === true) setDialogVisible(true);
    } finally {
      checkingRef.current = false;
      setChecking(false);
    }
  }, [dispatch, platform, checks, log]);

  const onConfirm = useCallback(() => {
    // Detection uses the index and the sensitivity in force at CONFIRM.
    const index = selectedIndex;
    const k = kFilteringFactor;
    setDialogVisible(false);
    setIsSensing(true, () => {
      const control = controlRef.current;
      if (control) tripRef.current = control.start(index, k);
    });
  }, [selectedIndex, kFilteringFactor, setIsSensing]);

  const onCancel = useCallback(() => setDialogVisible(false), []);

  const onStop = useCallback(() => {
    setIsSensing(false, () => {
      const trip = tripRef.current;
      const control = controlRef.current;
      if (trip && control) void control.stop(trip);
    });
  }, [setIsSensing]);

  return {
    isSensing,
    dialogVisible,
    selectedIndex,
    setSelectedIndex,
    detectedCount,
    score,
    onPlay,
    checking,
    onConfirm,
    onCancel,
    onStop,
  };
}
