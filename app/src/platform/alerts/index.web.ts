/*
 * Binds the browser dialogs to the page's window, looked up at each call.
 */
import { createBrowserAlerts } from './browserDialogs';
import type { Alerts } from './types';

export const alerts: Alerts = createBrowserAlerts(() => window);
