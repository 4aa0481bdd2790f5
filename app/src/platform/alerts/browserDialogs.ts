import type { Alerts } from './types';

export interface DialogHost {
  alert(message: string): void;
  confirm(message: string): boolean;
}

function dialogText(message: string, title?: string): string {
  return title ? `${title}\n\n${message}` : message;
}

/**
 * The browser's own dialogs (React Native's `Alert` does nothing on the web).
 * They have no title or button texts of their own: the title goes above the
 * message, the buttons are the browser's OK and Cancel.
 */
export function createBrowserAlerts(host: () => DialogHost): Alerts {
  return {
    alert: (message, title) => host().alert(dialogText(message, title)),
    confirm: async ({ title, message }) => host().confirm(dialogText(message, title)),
  };
}
