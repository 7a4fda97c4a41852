const plateFields = ['carNumber', 'carPlate', 'carName'] as const;

function plateOf(record: unknown): string {
  if (typeof record !== 'object' || record === null) return '';
  for (const field of plateFields) {
    const value = (record as Record<string, unknown>)[field];
    const text = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
    if (text !== '') return text;
  }
  return '';
}

/** A vehicle page's header: the title, a blank and the plate from the first record that has one. */
export function titleWithPlate(title: string, ...records: unknown[]): string {
  for (const record of records) {
    const plate = plateOf(record);
    if (plate !== '') return `${title} ${plate}`;
  }
  return title;
}
