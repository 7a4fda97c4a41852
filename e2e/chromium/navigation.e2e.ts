import { navigationJourneys } from '../both/navigation.journey';
import { chromiumEngine } from '../support/playwright-driver';

navigationJourneys(chromiumEngine);
