// Every component test file starts with test device services installed; a test swaps any of them.
import { installTestPlatform } from './platform';

installTestPlatform();
