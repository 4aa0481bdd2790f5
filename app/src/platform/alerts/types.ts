export interface ConfirmRequest {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
}

/** System alert dialogs. */
export interface Alerts {
  /** A message with a single OK button. */
  alert(message: string, title?: string): void;
  /** Resolves true when the user confirms. */
  confirm(request: ConfirmRequest): Promise<boolean>;
}
