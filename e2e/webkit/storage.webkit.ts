import { storageJourneys } from '../both/storage.journey';
import { webkitEngine } from '../support/webkit-driver';

storageJourneys(webkitEngine);
