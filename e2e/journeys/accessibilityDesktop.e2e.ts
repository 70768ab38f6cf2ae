/*
 * Runs the shared accessibility audit with the desktop browser settings.
 */
import { auditEveryScreen } from './accessibilityAudit';
import { desktop } from '../support';

auditEveryScreen('a desktop window', desktop);
