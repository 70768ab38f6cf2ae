/*
 * Runs the shared accessibility audit with the phone browser settings.
 */
import { auditEveryScreen } from './accessibilityAudit';
import { phone } from '../support';

auditEveryScreen('a phone browser', phone);
