import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Cubit } from './cubit_base';

/**
 * Rebuilds the calling component on every emitted state and returns the current one. The snapshot is
 * the emission count, so emitting the same or an equal state again still rebuilds.
 */
export function useCubitBuilder<S>(cubit: Cubit<S>): S {
  const subscribe = useCallback((onChange: () => void) => cubit.subscribe(onChange), [cubit]);
  useSyncExternalStore(
    subscribe,
    () => cubit.version,
    () => cubit.version,
  );
  return cubit.state;
}

/**
 * Reacts once to every state emitted after the component has mounted. States emitted earlier are not
 * replayed. The latest `listener` is used, so it may close over fresh props.
 */
export function useCubitListener<S>(cubit: Cubit<S>, listener: (state: S) => void): void {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => cubit.subscribe((state) => latest.current(state)), [cubit]);
}

/**
 * Creates a screen's state holder once, when the screen is first built, and closes it when the screen
 * goes away.
 */
export function useCubit<C extends { close(): void }>(create: () => C): C {
  const [cubit] = useState(create);
  useEffect(() => () => cubit.close(), [cubit]);
  return cubit;
}
