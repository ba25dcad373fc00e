// Keeps the content of the previous key on screen while its exit animation runs.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export type ContentKey = string | number | null;

export interface LeavingContent<M> {
  readonly key: ContentKey;
  readonly node: ReactNode;
  /** What was known about the change when it happened (its direction). */
  readonly meta: M;
}

export function useLeavingContent<M>(key: ContentKey, node: ReactNode, metaOfChange: (from: ContentKey, to: ContentKey) => M) {
  const [shownKey, setShownKey] = useState<ContentKey>(key);
  const [leaving, setLeaving] = useState<LeavingContent<M> | null>(null);
  // The node drawn for shownKey in the last committed render.
  const lastNode = useRef<ReactNode>(node);

  if (key !== shownKey) {
    setShownKey(key);
    setLeaving(shownKey === null ? null : { key: shownKey, node: lastNode.current, meta: metaOfChange(shownKey, key) });
  }

  useLayoutEffect(() => {
    lastNode.current = node;
  });

  return { leaving, finish: () => setLeaving(null) };
}
