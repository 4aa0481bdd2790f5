/*
 * Checks the fakes that other tests rely on: what they record, how a failure is injected and when
 * callbacks run. Each test builds its own platform, so queued answers and logs don't carry over.
 * The usual pattern is to prepare an answer or failure, call the facility as app code would, then
 * read the fake's log.
 */
import { describe, expect, it } from 'vitest';

import { makeFix, makeMemoryPlatform } from './memory';
import type { Platform } from './platform';
import type { LocationError, PositionFix } from './location/types';

/**
 * A zero timer runs after the promise callbacks already queued, so awaiting it lets the fakes'
 * asynchronous answers arrive.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the memory platform', () => {
  it('is a Platform', () => {
    const platform: Platform = makeMemoryPlatform();
    // The full, sorted list of keys: a facility added to or dropped from the platform fails here
    // until the list is changed too.
    expect(Object.keys(platform).sort()).toEqual(
      ['accelerometer', 'alerts', 'deviceInfo', 'files', 'keepAwake', 'kvStore', 'launchScreen', 'leaveWarning', 'location', 'mapApps', 'permissions', 'protectedStore', 'reachability'],
    );
  });

  it('fails the next store call of the operation asked, once', async () => {
    const { kvStore } = makeMemoryPlatform();
    kvStore.failNext(new Error('disk full'), 'setItem');
    // A read in between doesn't use up the failure, which is meant for `setItem` alone.
    expect(await kvStore.getItem('grelvos')).toBeNull();
    await expect(kvStore.setItem('grelvos', '[]')).rejects.toThrow('disk full');
    await kvStore.setItem('grelvos', '[1]');
    expect(kvStore.json('grelvos')).toEqual([1]);
    // The rejected write is logged as well, hence two `setItem` entries.
    expect(kvStore.calls.map((c) => c.operation)).toEqual(['getItem', 'setItem', 'setItem']);
  });

  it('answers single fixes asynchronously: failures first, then queued fixes, else waits', async () => {
    const { location } = makeMemoryPlatform();
    const seen: Array<PositionFix | LocationError> = [];
    const ask = () => location.getCurrentPosition((f) => seen.push(f), (e) => seen.push(e), { enableHighAccuracy: true });
    location.fixes.push(makeFix(1, 2));
    // Queued after the fix yet answered first. Of the three requests below, the first gets the
    // timeout, the second gets fix (1, 2) and the third finds nothing left and stays pending.
    location.failNext({ code: 3, message: 'timeout' });
    ask();
    ask();
    ask();
    // No callback may run inside the request itself; code under test can count on that order.
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual([{ code: 3, message: 'timeout' }, makeFix(1, 2)]);
    expect(location.pending).toHaveLength(1);
    expect(location.answerPending(makeFix(3, 4))).toBe(true);
    // No flush is needed here: `answerPending` has called the success callback by the time it
    // returns.
    expect(seen[2]).toEqual(makeFix(3, 4));
    expect(location.requests).toEqual([{ enableHighAccuracy: true }, { enableHighAccuracy: true }, { enableHighAccuracy: true }]);
  });

  it('feeds running watches only', () => {
    const { location } = makeMemoryPlatform();
    const fixes: PositionFix[] = [];
    const options = { enableHighAccuracy: true, interval: 10000, fastestInterval: 5000, distanceFilter: 10, forceRequestLocation: true };
    const id = location.watchPosition((f) => fixes.push(f), () => undefined, options);
    location.emitFix(makeFix(1, 1));
    location.clearWatch(id);
    // Sent after the watch was cleared, so it must not show up in `fixes`.
    location.emitFix(makeFix(2, 2));
    expect(fixes).toEqual([makeFix(1, 1)]);
    expect(location.clearedWatchIds).toEqual([id]);
  });

  it("answers a permission request with the user's pick and keeps it, and can fail a check", async () => {
    const { permissions } = makeMemoryPlatform();
    permissions.set('denied', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION');
    // Only the fine permission gets a pick; the coarse one has none and keeps its denied status
    // through the request.
    permissions.onRequest.ACCESS_FINE_LOCATION = 'granted';
    expect(await permissions.requestMultiple(['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'])).toEqual({
      ACCESS_FINE_LOCATION: 'granted',
      ACCESS_COARSE_LOCATION: 'denied',
    });
    expect(await permissions.check('ACCESS_FINE_LOCATION')).toBe('granted');
    permissions.failNextCheck();
    await expect(permissions.check('ACCESS_FINE_LOCATION')).rejects.toThrow();
    // One entry for the joint request, holding both names; checks leave no entry.
    expect(permissions.requests).toEqual([{ permissions: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'] }]);
  });

  it('answers a confirmation from the queue, or waits for an answer', async () => {
    const { alerts } = makeMemoryPlatform();
    const request = { title: 'Logout', message: 'Sure?', cancelText: 'Cancel', confirmText: 'OK' };
    alerts.queueConfirm(true);
    expect(await alerts.confirm(request)).toBe(true);
    const waiting = alerts.confirm(request);
    // The question counts as pending as soon as `confirm` is called, before anything is awaited.
    expect(alerts.pendingConfirms).toBe(1);
    alerts.answerConfirm(false);
    expect(await waiting).toBe(false);
    alerts.alert('Permission denied');
    expect(alerts.messages).toEqual(['Permission denied']);
  });

  it('records file operations in order and fails the one asked', async () => {
    const { files } = makeMemoryPlatform();
    const path = `${files.downloadDir()}/a.csv`;
    await files.writeFile(path, 'x\n', 'application/csv');
    files.failNext('addCompleteDownload');
    await expect(
      files.addCompleteDownload({ title: 'a.csv', description: 'Download complete.', mime: 'application/csv', path, showNotification: true }),
    ).rejects.toThrow();
    expect(files.written.get(path)).toEqual({ text: 'x\n', mime: 'application/csv' });
    // The failed call is logged too, and the file written before it stays in `written`.
    expect(files.calls.map((c) => c.operation)).toEqual(['writeFile', 'addCompleteDownload']);
    expect(files.callsOf('writeFile')[0].text).toBe('x\n');
  });

  it('delivers accelerometer samples to running subscriptions and records the interval', () => {
    const { accelerometer } = makeMemoryPlatform();
    accelerometer.setUpdateInterval(200);
    const seen: number[] = [];
    const subscription = accelerometer.subscribe((s) => seen.push(s.z));
    accelerometer.emit({ x: 0, y: 0, z: 9.8, timestamp: 1 });
    subscription.remove();
    // Comes after `remove`, so 12 never reaches `seen`.
    accelerometer.emit({ x: 0, y: 0, z: 12, timestamp: 2 });
    expect(seen).toEqual([9.8]);
    expect(accelerometer.updateInterval).toBe(200);
    expect(accelerometer.subscriberCount).toBe(0);
  });

  it('tells a reachability listener the state at once and on change', () => {
    const { reachability } = makeMemoryPlatform();
    const seen: Array<boolean | null> = [];
    const unsubscribe = reachability.subscribe((s) => seen.push(s.isConnected));
    reachability.setConnected(false);
    unsubscribe();
    reachability.setConnected(true);
    // The leading `true` is the starting state, delivered on subscribing; the later switch back to
    // connected comes after unsubscribing and is missed.
    expect(seen).toEqual([true, false]);
  });

  it('logs the device questions in the order asked', async () => {
    const { deviceInfo } = makeMemoryPlatform();
    // Null stands for a device that gives no address; values left alone keep their defaults, such
    // as API level 35.
    deviceInfo.values.macAddress = null;
    expect(await deviceInfo.getMacAddress()).toBeNull();
    expect(await deviceInfo.getApiLevel()).toBe(35);
    expect(deviceInfo.asked).toEqual(['getMacAddress', 'getApiLevel']);
  });
});
