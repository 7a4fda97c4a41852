// Tests read every text from the start, as the app does once its language's table has arrived.
import { supportedLocales } from '@/core/i18n';
import { textBundle } from '@/locales/bundles';
import { messages } from '@/locales/messages';
import { allowTextLoading, installTexts } from '@/services/i18n';

for (const locale of supportedLocales) installTexts(locale, textBundle(messages, locale));
allowTextLoading();
