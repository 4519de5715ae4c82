import { useEffect, useReducer, useRef } from "preact/hooks";

/** A value that tells when it changes; `subscribe` returns the function that stops the telling. */
export interface Watched<T> {
  readonly value: T;
  subscribe(onChange: () => void): () => void;
}

/**
 * The current value of `source`, for a view built again whenever it changes: the contract of
 * useSyncExternalStore (read at each build, subscribed after it, checked again on subscribing for a
 * change in between). Built on preact/hooks: preact/compat would bring its own and also rewrite
 * every element and event of the app, and weigh about as much as Preact itself.
 */
export function useObservable<T>(source: Watched<T>): T {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const value = source.value;
  const shown = useRef(value);
  shown.current = value;
  useEffect(() => {
    const check = () => {
      if (!Object.is(shown.current, source.value)) rebuild(0);
    };
    check();
    return source.subscribe(check);
  }, [source]);
  return value;
}
