import { walkSuite } from './support/a11y-suite';

walkSuite('every page, without sight, in Chinese', 'a phone in Chinese walks every page with no serious finding', { language: 'Chinese', dark: false });
