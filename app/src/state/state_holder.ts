import { useCallback, useSyncExternalStore } from 'react';
import { valuesEqual } from '../models/equatable.ts';

export type Listener<S> = (state: S) => void;

/** Holds one immutable state and publishes each new one; a state equal to the current one is skipped. */
export abstract class StateHolder<S> {
  #state: S;
  private emitted = false;
  private readonly listeners = new Set<Listener<S>>();

  protected constructor(initialState: S) {
    this.#state = initialState;
  }

  get state(): S {
    return this.#state;
  }

  /** The listener hears the current state at once, then every published one, until the returned call. */
  subscribe(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    listener(this.#state);
    return () => this.listeners.delete(listener);
  }

  protected emit(state: S): void {
    if (this.emitted && valuesEqual(state, this.#state)) return;
    this.#state = state;
    this.emitted = true;
    for (const listener of [...this.listeners]) listener(state);
  }
}

/** The holder's current state; the component re-renders on each published state. */
export function useHolderState<S>(holder: StateHolder<S>): S {
  const subscribe = useCallback((onChange: () => void) => holder.subscribe(onChange), [holder]);
  return useSyncExternalStore(subscribe, () => holder.state);
}
