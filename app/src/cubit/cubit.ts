import { useCallback, useSyncExternalStore } from 'react';
import { valuesEqual } from '../models/equatable.ts';

export type Listener<S> = (state: S) => void;

/** Holds one immutable state and publishes each new one; a state equal to the current one is skipped. */
export abstract class Cubit<S> {
  private _state: S;
  private _emitted = false;
  private readonly _listeners = new Set<Listener<S>>();

  protected constructor(initialState: S) {
    this._state = initialState;
  }

  get state(): S {
    return this._state;
  }

  /** The listener hears the current state at once, then every published one, until the returned call. */
  subscribe(listener: Listener<S>): () => void {
    this._listeners.add(listener);
    listener(this._state);
    return () => this._listeners.delete(listener);
  }

  protected emit(state: S): void {
    if (this._emitted && valuesEqual(state, this._state)) return;
    this._state = state;
    this._emitted = true;
    for (const listener of [...this._listeners]) listener(state);
  }
}

/** The cubit's current state; the component re-renders on each published state. */
export function useCubitState<S>(cubit: Cubit<S>): S {
  const subscribe = useCallback((onChange: () => void) => cubit.subscribe(onChange), [cubit]);
  return useSyncExternalStore(subscribe, () => cubit.state);
}
