/** Request bodies of the operations are small, flat JSON objects; anything nested deeper is not read. */
export const BODY_DEPTH_MAX = 8;

/** A body that cannot be read: a client error, answered with HTTP 400. */
export class UnreadableBody extends Error {
  readonly statusCode = 400;

  constructor() {
    super('unreadable body');
  }
}

/**
 * Whether arrays and objects in a JSON text nest deeper than `max`, brackets inside strings not
 * counted. One pass, before the text is parsed, so a deep body costs no more than its length.
 */
export function nestsDeeperThan(raw: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < raw.length; i++) {
    const c = raw.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** The value of a request body: an empty body is an empty object; text that is not JSON throws `UnreadableBody`. */
export function readJsonBody(raw: string): unknown {
  if (raw.trim() === '') return {};
  if (nestsDeeperThan(raw, BODY_DEPTH_MAX)) throw new UnreadableBody();
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    throw new UnreadableBody();
  }
}
