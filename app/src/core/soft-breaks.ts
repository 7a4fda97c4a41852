/**
 * A text cut into pieces after "//", "/", "." and "@", where an address may wrap to a new line;
 * a line never breaks inside a word then. Joined, the pieces are the text again.
 */
export function breakPieces(text: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch !== '/' && ch !== '.' && ch !== '@') continue;
    // "//" stays whole, and so does a run of dots.
    if (text[i + 1] === ch) continue;
    if (i + 1 < text.length) {
      pieces.push(text.slice(start, i + 1));
      start = i + 1;
    }
  }
  pieces.push(text.slice(start));
  return pieces;
}
