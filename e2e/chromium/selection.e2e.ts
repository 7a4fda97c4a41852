import { selectionJourneys } from '../both/selection.journey';
import { chromiumEngine } from '../support/playwright-driver';

selectionJourneys(chromiumEngine);
