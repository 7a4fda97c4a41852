/** One decimal, as the platform prints speeds and distances (the simulation works in binary floats). */
export function round1(n: number): number {
  return Math.round(n * 10) / 10;
}
