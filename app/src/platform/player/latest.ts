import { useEffect, useRef } from 'react';

/** A ref to the newest `value`, so a listener set up once always calls the current callback. */
export function useLatest<T>(value: T) {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  }, [value]);
  return ref;
}
