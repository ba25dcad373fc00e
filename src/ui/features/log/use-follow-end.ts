// Following the end of a growing list: the flag follows the user's own scrolling only, while
// scrolling by program (jumping to new lines, the arrow button) leaves it as it is.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { isAtEnd } from './log-model.js';

const ARROW_SCROLL_MS = 250;

function maxOffset(element: HTMLElement): number {
  return Math.max(0, element.scrollHeight - element.clientHeight);
}

function easeOut(t: number): number {
  return 1 - (1 - t) * (1 - t);
}

export interface FollowEnd {
  readonly following: boolean;
  /** Jumps to the end when following; call when the list or its measured height changed. */
  readonly keepAtEnd: () => void;
  /** The arrow button: follow again and glide to the end. */
  readonly resume: () => void;
}

export function useFollowEnd(scrollRef: RefObject<HTMLElement | null>): FollowEnd {
  const [following, setFollowing] = useState(true);
  const followingRef = useRef(true);
  const byUser = useRef(false);
  const glide = useRef<number | null>(null);

  const setFlag = useCallback((value: boolean) => {
    followingRef.current = value;
    setFollowing(value);
  }, []);

  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const started = () => {
      byUser.current = true;
      if (glide.current !== null) {
        cancelAnimationFrame(glide.current);
        glide.current = null;
      }
    };
    const moved = () => {
      if (byUser.current) setFlag(isAtEnd(element.scrollTop, maxOffset(element)));
    };
    const ended = () => {
      moved();
      byUser.current = false;
    };
    const keys = (event: KeyboardEvent) => {
      if (['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' '].includes(event.key)) started();
    };
    element.addEventListener('wheel', started, { passive: true });
    element.addEventListener('touchstart', started, { passive: true });
    element.addEventListener('pointerdown', started);
    element.addEventListener('keydown', keys);
    element.addEventListener('scroll', moved, { passive: true });
    element.addEventListener('scrollend', ended);
    return () => {
      element.removeEventListener('wheel', started);
      element.removeEventListener('touchstart', started);
      element.removeEventListener('pointerdown', started);
      element.removeEventListener('keydown', keys);
      element.removeEventListener('scroll', moved);
      element.removeEventListener('scrollend', ended);
      if (glide.current !== null) cancelAnimationFrame(glide.current);
    };
  }, [scrollRef, setFlag]);

  const keepAtEnd = useCallback(() => {
    const element = scrollRef.current;
    if (!element || !followingRef.current || glide.current !== null) return;
    byUser.current = false;
    element.scrollTop = maxOffset(element);
  }, [scrollRef]);

  const resume = useCallback(() => {
    const element = scrollRef.current;
    setFlag(true);
    if (!element) return;
    byUser.current = false;
    const from = element.scrollTop;
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / ARROW_SCROLL_MS);
      // The end is read on every frame: lines measured or added meanwhile move it.
      element.scrollTop = from + (maxOffset(element) - from) * easeOut(t);
      glide.current = t < 1 ? requestAnimationFrame(step) : null;
    };
    if (glide.current !== null) cancelAnimationFrame(glide.current);
    glide.current = requestAnimationFrame(step);
  }, [scrollRef, setFlag]);

  return { following, keepAtEnd, resume };
}
