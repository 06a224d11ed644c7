import { createContext, useContext, useSyncExternalStore, type ReactNode } from "react";
import Dialog from "@mui/material/Dialog";
import type { DialogContext, DialogControls, DialogOptions } from "./dialogContext";

interface OpenDialog {
  readonly key: number;
  readonly options: DialogOptions;
  readonly content: ReactNode;
  readonly close: (result?: unknown) => void;
}

/**
 * The stack of open modal dialogs, drawn by <DialogHostView/> at the app's root. The router's pop
 * and the browser's back button close the topmost one first.
 */
export class DialogHost implements DialogContext {
  private dialogs: readonly OpenDialog[] = [];
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;

  open<T>(render: (controls: DialogControls<T>) => ReactNode, options: DialogOptions): Promise<T | undefined> {
    return new Promise((resolve) => {
      const key = this.nextKey++;
      let closed = false;
      const close = (result?: T) => {
        if (closed) return;
        closed = true;
        this.dialogs = this.dialogs.filter((dialog) => dialog.key !== key);
        this.emit();
        resolve(result);
      };
      const content = render({ close });
      this.dialogs = [...this.dialogs, { key, options, content, close: close as (result?: unknown) => void }];
      this.emit();
    });
  }

  closeTop(): void {
    this.dialogs.at(-1)?.close();
  }

  /** The back button: closes the topmost dialog like a tap beside it, so a loading dialog stays for its caller. */
  dismissTop(): void {
    const top = this.dialogs.at(-1);
    if (top && top.options.dismissible !== false) top.close();
  }

  get hasOpenDialog(): boolean {
    return this.dialogs.length > 0;
  }

  get openCount(): number {
    return this.dialogs.length;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly OpenDialog[] => this.dialogs;

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

const DialogHostContext = createContext<DialogHost | null>(null);

export function DialogHostScope({ host, children }: { host: DialogHost; children: ReactNode }) {
  return (
    <DialogHostContext.Provider value={host}>
      {children}
      <DialogHostView host={host} />
    </DialogHostContext.Provider>
  );
}

/** The handle a screen passes where a dialog must open over it. */
export function useDialogs(): DialogContext {
  const host = useContext(DialogHostContext);
  if (!host) throw new Error("useDialogs must be used inside <DialogHostScope>");
  return host;
}

/** How many dialogs are open, drawn again whenever one opens or closes. */
export function useOpenDialogCount(): number {
  const host = useContext(DialogHostContext);
  if (!host) throw new Error("useOpenDialogCount must be used inside <DialogHostScope>");
  return useSyncExternalStore(host.subscribe, () => host.openCount, () => host.openCount);
}

function DialogHostView({ host }: { host: DialogHost }) {
  const dialogs = useSyncExternalStore(host.subscribe, host.snapshot, host.snapshot);
  return (
    <>
      {dialogs.map((dialog) => (
        <Dialog
          key={dialog.key}
          open
          onClose={() => {
            if (dialog.options.dismissible !== false) dialog.close();
          }}
          // The paper is the element with role="dialog": it carries the name.
          slotProps={{
            paper: { "aria-label": dialog.options.label, sx: { borderRadius: `${dialog.options.radius ?? 20}px`, m: 2 } },
          }}
        >
          {dialog.content}
        </Dialog>
      ))}
    </>
  );
}
