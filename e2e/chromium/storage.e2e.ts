import { storageJourneys } from '../both/storage.journey';
import { chromiumEngine } from '../support/playwright-driver';

storageJourneys(chromiumEngine);
