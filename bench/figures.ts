// Medians with their spread, as every bench prints them.
export function median(values: number[]): number {
  // Sorting a copy leaves the caller's runs in their own order; without the comparator numbers
  // would sort as text, 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // An even count averages the middle two, so 1, 2, 4, 9 gives 3.
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function spread(values: number[]): string {
  const digits = median(values) < 10 ? 2 : 0;
  return `median ${median(values).toFixed(digits)} ms, ${values.length} runs from ${Math.min(...values).toFixed(digits)} to ${Math.max(...values).toFixed(digits)}`;
}

export function bytes(values: number[]): string {
  const mb = (value: number) => `${(value / 1e6).toFixed(2)} MB`;
  return `median ${mb(median(values))}, ${values.length} runs from ${mb(Math.min(...values))} to ${mb(Math.max(...values))}`;
}
