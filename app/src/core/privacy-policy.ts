/** The platform's privacy policy page, in the app's language (the page reads `lang=en`). */
export function privacyPolicyUrl(base: string, locale: string): string {
  return `${base}/privacy_policy.html${locale === 'en' ? '?lang=en' : ''}`;
}
