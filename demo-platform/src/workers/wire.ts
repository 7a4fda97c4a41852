// How a worker's answer travels to the main thread.

/** Bytes left free before an answer's data, for the main thread to write the envelope's head into. */
export const HEAD_ROOM = 128;
/** The head room's first byte: 1 when the answer holds for any later now. */
export const SETTLED_AT = 0;
/** The head room's second byte: 0 for JSON data, else the encoding of the whole compressed reply. */
export const ENCODING_AT = 1;
export const WIRE_ENCODINGS = ['', 'br', 'gzip'] as const;
