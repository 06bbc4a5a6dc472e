/*
 * Passes the Firefox launcher to `journeysIn`, under the name firefox.
 */
import { launchFirefox } from './firefox';
import { journeysIn } from './register';

journeysIn('firefox', launchFirefox);
