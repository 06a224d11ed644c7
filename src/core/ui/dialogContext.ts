import type { ReactNode } from "react";

/** What a dialog's content receives: `close` ends the dialog with a result (none for a dismissal). */
export interface DialogControls<T> {
  close(result?: T): void;
}

export interface DialogOptions {
  /** Whether a tap beside the dialog, Escape or the back button closes it (with no result). True unless said otherwise. */
  dismissible?: boolean;
  /** The dialog's accessible name, its title. */
  label: string;
  /** Corner radius in px; 20 unless said otherwise. */
  radius?: number;
}

/**
 * The handle a screen passes where a dialog must open over it (the dialog host at the app's root
 * implements it). Logic outside React, such as the cart's stock notice, is given one by its caller.
 */
export interface DialogContext {
  open<T>(render: (controls: DialogControls<T>) => ReactNode, options: DialogOptions): Promise<T | undefined>;
  /** Closes the topmost dialog, as its caller does when its work has ended. */
  closeTop(): void;
}
