import { firstText, memberOf } from './guards';

/** A vehicle page's header: the title, a blank and the plate from the first record that has one. */
export function titleWithPlate(title: string, ...records: unknown[]): string {
  for (const record of records) {
    const plate = firstText(memberOf(record, 'carNumber'), memberOf(record, 'carPlate'), memberOf(record, 'carName'));
    if (plate !== '') return `${title} ${plate}`;
  }
  return title;
}
