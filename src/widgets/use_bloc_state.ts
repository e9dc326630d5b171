// The one bridge between the state machines and the screens: the machines themselves know nothing of React.
import { useCallback, useEffect, useRef, useSyncExternalStore } from "react";

/** What a screen needs of a state machine: its current state and a subscription. */
export interface BlocSource<S> {
  readonly state: S;
  listen(listener: (state: S) => void): () => void;
}

/**
 * The current state of `bloc`, redrawing the calling component on every state it emits.
 * Screens draw from this and hold no copy of domain state.
 */
export function useBlocState<S>(bloc: BlocSource<S>): S {
  const subscribe = useCallback((onChange: () => void) => bloc.listen(() => onChange()), [bloc]);
  const read = useCallback(() => bloc.state, [bloc]);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * Runs `onState` for every state `bloc` emits while the component is shown (not for the state it
 * already holds). For reactions such as opening a dialog or navigating, where each emission counts
 * even when two in a row draw the same.
 */
export function useBlocListener<S>(bloc: BlocSource<S>, onState: (state: S) => void): void {
  const latest = useRef(onState);
  useEffect(() => {
    latest.current = onState;
  });
  useEffect(() => bloc.listen((state) => latest.current(state)), [bloc]);
}
