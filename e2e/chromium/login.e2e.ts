import { loginJourneys } from '../both/login.journey';
import { chromiumEngine } from '../support/playwright-driver';

loginJourneys(chromiumEngine);
