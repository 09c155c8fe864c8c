// A result nested twice: an outer failure, an inner failure, or a value.
// Held as one union of three alternatives so the two failure sides cannot be confused.
export type TwoBranch<Outer, Inner, Value> =
  | { readonly side: 'outer'; readonly failure: Outer }
  | { readonly side: 'inner'; readonly failure: Inner }
  | { readonly side: 'value'; readonly value: Value };

export const outerFailure = <O>(failure: O) => ({ side: 'outer', failure }) as const;
export const innerFailure = <I>(failure: I) => ({ side: 'inner', failure }) as const;
export const success = <V>(value: V) => ({ side: 'value', value }) as const;

export function fold<O, I, V, R>(
  result: TwoBranch<O, I, V>,
  onOuter: (failure: O) => R,
  onInner: (failure: I) => R,
  onValue: (value: V) => R,
): R {
  switch (result.side) {
    case 'outer':
      return onOuter(result.failure);
    case 'inner':
      return onInner(result.failure);
    case 'value':
      return onValue(result.value);
  }
}
