import { walkSuite } from './support/a11y-suite';

// Each screen is read light and then dark: the dark look's contrast on every page, once.
walkSuite('every page, without sight, in English and in the dark look', 'a phone in English walks every page with no serious finding and no Chinese of the app', {
  language: 'English',
  dark: true,
});
