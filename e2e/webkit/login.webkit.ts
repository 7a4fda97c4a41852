import { loginJourneys } from '../both/login.journey';
import { webkitEngine } from '../support/webkit-driver';

loginJourneys(webkitEngine);
