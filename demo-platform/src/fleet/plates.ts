/** A plate as compared: without separators and blanks, upper case ("粤B·12345" and "粤b12345" match). */
export function plateKey(plate: string): string {
  return plate.replace(/[\s·.-]/g, '').toUpperCase();
}
