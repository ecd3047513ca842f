/*
 * Reports, as React state, which ends of a scrolling element still hide content. One `measure`
 * step reads the element's sizes, and scroll events, resizes and DOM changes all lead back to it.
 * The caller must attach the returned ref to the scrolling element, because the effect looks it up
 * when it runs.
 */
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { kNoScrollEdges, sameScrollEdges, scrollEdgesOf, type ScrollEdges } from '../scroll-edges';

/**
 * Which ends of the scrolling element behind the returned ref hide content,
 * along `axis`; follows scrolling, resizes of the element and of its
 * children, and children coming and going.
 */
export function useScrollEdges<T extends HTMLElement>(axis: 'x' | 'y'): [RefObject<T | null>, ScrollEdges] {
  const ref = useRef<T | null>(null);
  const [edges, setEdges] = useState<ScrollEdges>(kNoScrollEdges);
  // A layout effect measures before the browser paints, so the first frame already shows the right
  // edges.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    const measure = (): void => {
      const next =
        axis === 'x'
          ? scrollEdgesOf(element.scrollLeft, element.clientWidth, element.scrollWidth)
          : scrollEdgesOf(element.scrollTop, element.clientHeight, element.scrollHeight);
      // Keeping the old object when nothing changed lets React skip a render on most scroll
      // events.
      setEdges((last) => (sameScrollEdges(last, next) ? last : next));
    };
    measure();
    element.addEventListener('scroll', measure, { passive: true });
    const resizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    const watchChildren = (): void => {
      if (resizes === undefined) return;
      // Starting afresh drops children that have left and picks up new ones.
      resizes.disconnect();
      resizes.observe(element);
      for (const child of element.children) resizes.observe(child);
    };
    watchChildren();
    const mutations =
      typeof MutationObserver === 'undefined'
        ? undefined
        : new MutationObserver(() => {
            watchChildren();
            measure();
          });
    // Text edits count too: they can change the content size without resizing a watched box.
    mutations?.observe(element, { childList: true, subtree: true, characterData: true });
    return () => {
      element.removeEventListener('scroll', measure);
      resizes?.disconnect();
      mutations?.disconnect();
    };
  }, [axis]);
  return [ref, edges];
}
