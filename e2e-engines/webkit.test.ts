/*
 * Registers the shared journeys for WebKit; the launcher runs only later.
 */
import { journeysIn } from './register';
import { launchWebKit } from './webkit';

journeysIn('webkit', launchWebKit);
