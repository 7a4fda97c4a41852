import { selectionJourneys } from '../both/selection.journey';
import { webkitEngine } from '../support/webkit-driver';

selectionJourneys(webkitEngine);
