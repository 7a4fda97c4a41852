/** Repair of the image addresses the backend sends with the alarm types. */

const SINGLE_SLASH_SCHEME = /^(https?):\/(?!\/)/i;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The platform host as configured, without a scheme, port, path or "www." in front. */
function bareHost(platformWebHost: string): string {
  return platformWebHost
    .trim()
    .replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
    .replace(/[/:?#].*$/, '')
    .replace(/^www\./i, '');
}

/**
 * An address as the app can load it: trimmed, "http:/x" given its second slash, and a plain HTTP
 * address on the platform's own web host (any port, with or without "www.") moved to its HTTPS
 * "www." form. Missing or empty gives ''; anything that is not a text comes back unchanged.
 */
export function normalizeMediaUrl(value: unknown, platformWebHost: string): unknown {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value !== 'string') return value;
  let url = value.trim().replace(SINGLE_SLASH_SCHEME, '$1://');
  const host = bareHost(platformWebHost);
  if (host !== '') {
    // The host must end where the address's host ends: "host.evil.example" is another host.
    const onPlatform = new RegExp(`^http://(?:www\\.)?${escapeRegExp(host)}(?::\\d+)?(?=[/?#]|$)`, 'i');
    url = url.replace(onPlatform, `https://www.${host}`);
  }
  return url;
}
