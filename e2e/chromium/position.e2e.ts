import { positionJourneys } from '../both/position.journey';
import { chromiumEngine } from '../support/playwright-driver';

positionJourneys(chromiumEngine);
