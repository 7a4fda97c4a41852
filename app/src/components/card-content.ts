/** Filtering rules of the summary cards: blank entries never draw an empty chip or switch the look. */

export interface CardMetric {
  label?: string | number | null;
  value?: string | number | null;
  unit?: string | number | null;
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === '';
}

export function visibleTags(tags: readonly unknown[] | null | undefined): string[] {
  if (!Array.isArray(tags)) return [];
  return tags.filter((tag) => !isBlank(tag)).map((tag) => String(tag));
}

export function visibleMetrics(metrics: readonly (CardMetric | null | undefined)[] | null | undefined): CardMetric[] {
  if (!Array.isArray(metrics)) return [];
  return metrics.filter(
    (m): m is CardMetric => !!m && typeof m === 'object' && !(isBlank(m.label) && isBlank(m.value) && isBlank(m.unit)),
  );
}

/** A figure of 0 is a figure; only an absent or empty value hides it. */
export function hasFigureValue(value: string | number | null | undefined): boolean {
  return value !== undefined && value !== null && value !== '';
}
