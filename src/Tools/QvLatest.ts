import { type MutableRefObject, useRef } from 'react';

/**
 * A ref that always holds the value of the last render: for handlers and effects made once
 * (memoised rows, timers, a list's loaders) that must read what the page shows now.
 */
export function useQvLatest<T>(value: T): MutableRefObject<T> {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}
