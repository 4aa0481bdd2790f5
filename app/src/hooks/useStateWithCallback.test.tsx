/*
 * Tests the state hook whose setter takes a callback, mostly through a bare hook and once through
 * a rendered component. The cases fix when a callback runs, which value it gets, and what happens
 * to it when nothing changes or another one follows.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { useEffect, type ReactElement } from 'react';
import { Text } from 'react-native';

import { useStateWithCallback, type SetStateWithCallback } from './useStateWithCallback';

async function mountHook<T>(initial: T) {
  const hook = await renderHook(() => useStateWithCallback(initial));
  // The setter is called inside an awaited act, so the commit and the hook's effect have run
  // before the next expectation.
  const set = (value: T, callback?: (v: T) => void) => act(async () => hook.result.current[1](value, callback));
  return { hook, set };
}

describe('useStateWithCallback', () => {
  it('runs the callback once, after the new value is on screen, with that value', async () => {
    let setter: SetStateWithCallback<string> = () => undefined;
    const seen: string[] = [];
    function Probe(): ReactElement {
      const [value, set] = useStateWithCallback('idle');
      useEffect(() => {
        setter = set;
      }, [set]);
      return <Text testID="value">{value}</Text>;
    }
    await render(<Probe />);

    // The callback reads the screen itself, so "running/running" proves that the new value was
    // already rendered when it ran.
    await act(async () =>
      setter('running', (v) => seen.push(`${v}/${String(screen.getByTestId('value').props.children)}`)),
    );
    expect(seen).toEqual(['running/running']);

    await act(async () => setter('idle'));
    expect(seen).toHaveLength(1);
  });

  it('an identical value runs nothing; the callback waits for the next real change', async () => {
    const { set } = await mountHook(false);
    const callback = jest.fn();
    // This is call 1 and leaves the held value as it was, so no effect runs and the callback stays
    // waiting. Call 2 below changes the value and releases it.
    await set(false, callback);
    expect(callback).not.toHaveBeenCalled();

    await set(true);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith(true);
  });

  it('a new callback replaces one still waiting', async () => {
    const { set } = await mountHook(0);
    const first = jest.fn();
    const second = jest.fn();
    await set(0, first);
    await set(1, second);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(1);
  });

  it('a newly built list counts as a change even when equal in content', async () => {
    const list = [1, 2];
    const { hook, set } = await mountHook(list);
    const callback = jest.fn();
    // The comparison is by identity, so a new array with equal items is a change.
    await set([1, 2], callback);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(hook.result.current[0]).not.toBe(list);
  });

  it('two changes in one batch run the callback once, with the final value', async () => {
    const { hook } = await mountHook('a');
    const callback = jest.fn();
    // Both calls land in one render that holds "c" from call 2. The callback waits from call 1 on,
    // so that single commit satisfies it.
    await act(async () => {
      hook.result.current[1]('b', callback);
      hook.result.current[1]('c');
    });
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith('c');
  });
});
