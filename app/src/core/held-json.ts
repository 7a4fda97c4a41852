/**
 * Held JSON values: deep copies through JSON that nobody changes any more. Such a copy can be
 * shared instead of copied again, and the JSON text it was read from can stand in for writing it
 * out again, which for a whole historical track (tens of thousands of points) saves a copy or a
 * serialisation of several megabytes each time.
 *
 * Holding is a promise made by whoever makes the copy: the value is replaced whole, never changed
 * in place. Values of a primitive kind need no holding; they are never listed.
 */

const texts = new WeakMap<object, string | null>();

/**
 * A copy through JSON, held: what JSON cannot hold is left out or becomes null. Throws for what
 * JSON cannot write at all (a cycle). A value that is already held comes back as it is.
 */
export function heldJsonCopy<T = unknown>(value: unknown): T {
  if (isHeldJson(value)) return value as T;
  const text = JSON.stringify(value);
  if (text === undefined) return null as T;
  const copy = JSON.parse(text) as unknown;
  if (typeof copy === 'object' && copy !== null) texts.set(copy, text);
  return copy as T;
}

/**
 * Marks a value that was read from JSON just now (restored from storage) as held, without a text;
 * returns it.
 */
export function holdJson<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !texts.has(value)) texts.set(value, null);
  return value;
}

/**
 * Marks a value just read from `text` (and changed by nobody since) as held with that text, so
 * the copies and the JSON writes that follow reuse it; returns the value.
 */
export function holdJsonText<T>(value: T, text: string): T {
  if (typeof value === 'object' && value !== null && !texts.has(value)) texts.set(value, text);
  return value;
}

export function isHeldJson(value: unknown): boolean {
  return typeof value === 'object' && value !== null && texts.has(value);
}

/** The JSON text a held value was read from, when it is known. */
export function heldJsonText(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  return texts.get(value) ?? undefined;
}

/**
 * JSON text of `value` in which every held value with a known text is written as that text, not
 * walked again. The result equals `JSON.stringify(value)` as long as held values are unchanged.
 */
export function jsonTextReusingHeld(value: unknown): string | undefined {
  const parts: string[] = [];
  // Random per call, so no text inside the value can pass for it.
  const mark = `\u0000held:${Math.random().toString(36).slice(2)}:`;
  const outer = JSON.stringify(value, function (this: unknown, _key: string, member: unknown) {
    const text = heldJsonText(member);
    if (text === undefined) return member;
    parts.push(text);
    return `${mark}${parts.length - 1}`;
  });
  if (outer === undefined || parts.length === 0) return outer;
  const quotedMark = JSON.stringify(mark).slice(0, -1);
  const pieces = outer.split(quotedMark);
  let out = pieces[0]!;
  for (let i = 1; i < pieces.length; i++) {
    const piece = pieces[i]!;
    const end = piece.indexOf('"');
    out += parts[Number(piece.slice(0, end))]! + piece.slice(end + 1);
  }
  return out;
}
