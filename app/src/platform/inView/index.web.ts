import { useEffect, useState } from 'react';
import type { UseInView } from './types';

type Seen = () => void;

// Half a screen ahead below, and half a shelf ahead to the side where the browser knows scroll margins.
const OPTIONS = { rootMargin: '50% 0px', scrollMargin: '0px 50%' } as IntersectionObserverInit;

let observer: IntersectionObserver | null = null;
const waiting = new Map<Element, Seen>();

/** One observer for every view that waits, as a page holds a hundred posters. */
function watch(node: Element, seen: Seen): () => void {
  observer ??= new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      const done = waiting.get(entry.target);
      waiting.delete(entry.target);
      observer?.unobserve(entry.target);
      done?.();
    }
  }, OPTIONS);
  waiting.set(node, seen);
  observer.observe(node);
  return () => {
    waiting.delete(node);
    observer?.unobserve(node);
  };
}

export const useInView: UseInView = (ref) => {
  const [inView, setInView] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    if (inView) return;
    const node = ref.current as unknown as Element | null;
    if (!node) {
      setInView(true);
      return;
    }
    return watch(node, () => setInView(true));
  }, [ref, inView]);
  return inView;
};
