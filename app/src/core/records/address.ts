const CJK = /[\u3000-\u303f\u3400-\u9fff\uf900-\ufaff\uff00-\uffef]/;

/**
 * A platform address ("广东省;深圳市;南山区;深南大道") as people write it: its ";"-separated parts
 * trimmed, empty and repeated neighbours dropped, Chinese parts run together
 * ("广东省深圳市南山区深南大道") and others joined with ", ". A text without ";" comes back trimmed.
 */
export function readableAddress(raw: string): string {
  const parts = raw
    .split(/[;；]/)
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .filter((part, i, all) => part !== all[i - 1]);
  let out = '';
  for (const part of parts) {
    if (out === '') out = part;
    else out += CJK.test(out.slice(-1)) || CJK.test(part[0]!) ? part : `, ${part}`;
  }
  return out;
}
