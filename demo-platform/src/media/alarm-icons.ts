const COLOURS = ['#e5484d', '#f76b15', '#ffb224', '#30a46c', '#0090ff', '#8e4ec6', '#d6409f', '#12a594'];

/** A small round icon for an alarm type, coloured by its group. */
export function alarmIconSvg(groupIndex: number): string {
  const colour = COLOURS[((groupIndex % COLOURS.length) + COLOURS.length) % COLOURS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
<circle cx="32" cy="32" r="30" fill="${colour}"/>
<path d="M32 14c-8 0-13 6-13 14v9l-5 6v2h36v-2l-5-6v-9c0-8-5-14-13-14z" fill="#fff"/>
<circle cx="32" cy="50" r="4" fill="#fff"/>
</svg>`;
}
