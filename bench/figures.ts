// What the benchmarks report of their measurements.

/** The value below which `p` per cent of `values` lie (the nearest rank); NaN for none. */
export const percentile = (values: readonly number[], p: number): number => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((values.length * p) / 100))] ?? NaN;
