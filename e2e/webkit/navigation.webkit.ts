import { navigationJourneys } from '../both/navigation.journey';
import { webkitEngine } from '../support/webkit-driver';

navigationJourneys(webkitEngine);
