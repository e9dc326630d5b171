import type { BackButton } from "@/platform/back_button";
import { useSyncExternalStore, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { Layer } from "@/theme/layers";
import { AppColors } from "@/theme/theme";
import { FocusScope } from "./focus_scope";
import { ToastHost } from "@/widgets/toast";

/** Closes a dialog; `undefined` means closed without an answer. */
export type CloseDialog<T> = (result?: T) => void;

export interface DialogOptions {
  /** Whether a tap outside the dialog (or Escape) closes it without an answer. Default false. */
  dismissible?: boolean;
  /**
   * What the dialog asks, for example "delete_route". While a dialog of a kind is open, asking for
   * another of the same kind opens nothing and answers `undefined` at once, so a repeated tap never
   * stacks a second copy.
   */
  kind?: string;
  /** Whether the system's back action closes it without an answer (newest first). Default true. */
  closesOnBack?: boolean;
}

interface Entry {
  readonly id: number;
  readonly render: () => ReactNode;
  readonly dismissible: boolean;
  readonly kind: string | undefined;
  readonly close: () => void;
}

/** A dialog that is up. */
export interface ShownDialog<T> {
  /** Its answer; `undefined` when closed without one. */
  readonly result: Promise<T | undefined>;
  /** Closes it without an answer (for example when what it waits for has happened by itself). */
  close(): void;
}

/**
 * The stack of open dialogs. Callers show a dialog and wait for its answer; the host drawn by
 * the app root renders whatever is open, newest on top. The app has one (`dialogStack`), wired to
 * the router and the system's back action by the app root; tests make their own.
 */
export class DialogStack {
  private entries: readonly Entry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly returnListeners = new Set<() => void>();
  private mapNavigator: (() => void) | null = null;
  private backButton: BackButton | null = null;
  private nextId = 1;

  show<T>(render: (close: CloseDialog<T>) => ReactNode, options: DialogOptions = {}): ShownDialog<T> {
    if (options.kind !== undefined && this.entries.some((e) => e.kind === options.kind)) {
      return { result: Promise.resolve(undefined), close: () => undefined };
    }
    const id = this.nextId++;
    let settled = false;
    let resolve: (result: T | undefined) => void = () => {};
    const result = new Promise<T | undefined>((r) => {
      resolve = r;
    });
    let stopBack: (() => void) | undefined;
    const close: CloseDialog<T> = (answer) => {
      if (settled) return;
      settled = true;
      stopBack?.();
      this.entries = this.entries.filter((e) => e.id !== id);
      this.notify();
      resolve(answer);
    };
    const entry: Entry = {
      id,
      render: () => render(close),
      dismissible: options.dismissible ?? false,
      kind: options.kind,
      close: () => close(undefined),
    };
    this.entries = [...this.entries, entry];
    if (options.closesOnBack !== false) stopBack = this.onBack(() => close(undefined));
    this.notify();
    return { result, close: () => close(undefined) };
  }

  get open(): readonly Entry[] {
    return this.entries;
  }

  /** Closes every open dialog without an answer. */
  closeAll(): void {
    for (const e of [...this.entries].reverse()) e.close();
  }

  /**
   * Closes every dialog and page above the map screen: open dialogs close, pages that sit over the
   * map as overlays are told to close, and the router goes back to "/map" when elsewhere.
   */
  returnToMap(): void {
    this.closeAll();
    for (const l of [...this.returnListeners]) l();
    this.mapNavigator?.();
  }

  /** Pages drawn over the map (overlays) subscribe here to close when a dialog returns to the map. */
  onReturnToMap(listener: () => void): () => void {
    this.returnListeners.add(listener);
    return () => {
      this.returnListeners.delete(listener);
    };
  }

  /** Set by the app root: how to get back to "/map" from another route. */
  setMapNavigator(navigator: (() => void) | null): void {
    this.mapNavigator = navigator;
  }

  /** Set by the app root: the system's back action, which closes the newest page. */
  setBackButton(button: BackButton | null): void {
    this.backButton = button;
  }

  /** Runs `handler` on the system's back action while subscribed; nothing where there is none. */
  onBack(handler: () => void): () => void {
    return this.backButton?.onBack(handler) ?? (() => undefined);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const dialogStack = new DialogStack();

/** Shows a dialog and resolves with its answer (`undefined` when closed without one). */
export function showDialog<T>(render: (close: CloseDialog<T>) => ReactNode, options?: DialogOptions): Promise<T | undefined> {
  return dialogStack.show(render, options).result;
}

/** Shows a dialog and gives a handle that can also close it from outside. */
export function openDialog<T>(render: (close: CloseDialog<T>) => ReactNode, options?: DialogOptions): ShownDialog<T> {
  return dialogStack.show(render, options);
}

/** Closes every dialog and page above the map screen. */
export function returnToMapScreen(): void {
  dialogStack.returnToMap();
}

/**
 * Draws the open dialogs and pages over everything else, and the toasts above them, into the
 * document's body so that they also cover what other screens draw there (see `Layer`); mounted
 * once by the app root.
 */
export function DialogHost() {
  const entries = useSyncExternalStore(dialogStack.subscribe, () => dialogStack.open, () => dialogStack.open);
  return createPortal(
    <>
      {entries.map((entry, index) => (
        <div
          key={entry.id}
          className="dialog-backdrop"
          data-top={index === entries.length - 1}
          onClick={(event) => {
            if (event.target === event.currentTarget && entry.dismissible) entry.close();
          }}
          onKeyDown={(event) => {
            if (event.key === "Escape" && entry.dismissible) entry.close();
          }}
          style={{
            position: "fixed",
            inset: 0,
            zIndex: Layer.dialog + index,
            background: AppColors.darkBlue40,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <FocusScope active={index === entries.length - 1}>{entry.render()}</FocusScope>
        </div>
      ))}
      <ToastHost />
    </>,
    document.body,
  );
}
