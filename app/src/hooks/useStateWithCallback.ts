import { useCallback, useEffect, useRef, useState } from 'react';

export type StateCallback<T> = (value: T) => void;
export type SetStateWithCallback<T> = (value: T, callback?: StateCallback<T>) => void;

interface Held<T> {
  value: T;
  /** Number of the setter call that produced this value. */
  call: number;
}

interface Waiting<T> {
  callback: StateCallback<T>;
  /** Only a value produced by this setter call or a later one may run it. */
  fromCall: number;
}

/**
 * Screen state whose setter can take a callback. The callback runs once,
 * after the next real change of the value has been committed to the screen,
 * with that value. Setting the identical value (Object.is) changes nothing,
 * so a callback given with it keeps waiting for the next real change. A new
 * callback replaces one still waiting.
 */
export function useStateWithCallback<T>(initial: T): [T, SetStateWithCallback<T>] {
  const [held, setHeld] = useState<Held<T>>(() => ({ value: initial, call: 0 }));
  const calls = useRef(0);
  const waiting = useRef<Waiting<T> | null>(null);

  const set = useCallback<SetStateWithCallback<T>>((value, callback) => {
    calls.current += 1;
    const call = calls.current;
    if (callback) waiting.current = { callback, fromCall: call };
    setHeld((previous) => (Object.is(previous.value, value) ? previous : { value, call }));
  }, []);

  useEffect(() => {
    const next = waiting.current;
    // A commit of an earlier change, whose effect runs after this setter call,
    // is not the change the callback waits for.
    if (!next || held.call < next.fromCall) return;
    waiting.current = null;
    next.callback(held.value);
  }, [held]);

  return [held.value, set];
}
