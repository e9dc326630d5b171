import { useCallback, useRef, useSyncExternalStore } from "react";

/** The part of a store box a view follows: its change notification. */
export interface WatchableBox {
  watch(listener: () => void): () => void;
}

/**
 * Redraws the calling view on every change of `box` and returns a counter of the changes seen,
 * so views that read the store while drawing stay in step with it.
 */
export function useBoxChanges(box: WatchableBox): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      box.watch(() => {
        version.current++;
        onChange();
      }),
    [box],
  );
  const read = () => version.current;
  return useSyncExternalStore(subscribe, read, read);
}
