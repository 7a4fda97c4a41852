/** A version as the user reads it, without a leading "v". */
export function displayVersion(version: string): string {
  return version.trim().replace(/^v/i, '');
}
