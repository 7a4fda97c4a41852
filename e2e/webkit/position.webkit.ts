import { positionJourneys } from '../both/position.journey';
import { webkitEngine } from '../support/webkit-driver';

positionJourneys(webkitEngine);
