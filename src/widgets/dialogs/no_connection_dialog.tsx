import { tr } from "@/i18n/i18n";
import { DialogForm, DialogPicture } from "./dialog_form";
import { openDialog, type ShownDialog } from "./dialog_host";

export interface NoConnectionDialogProps {
  onTryAgain: () => void;
  /** Closes the dialog with true; runs after `onTryAgain`. */
  onClose: () => void;
}

/** Tells that the device has no network; "try_again" runs `onTryAgain`, then closes. */
export function NoConnectionDialog({ onTryAgain, onClose }: NoConnectionDialogProps) {
  return (
    <DialogForm
      picture={<DialogPicture src="assets/images/warn.png" width={64} height={64} opacity={0.5} />}
      title={tr("no_connection")}
      description={tr("no_connection_description")}
      primaryTitle={tr("try_again")}
      onPrimary={() => {
        onTryAgain();
        onClose();
      }}
    />
  );
}

/**
 * Shows `NoConnectionDialog`; its result is true after "try_again". Start-up waits for it, so the
 * back action does not close it.
 */
export function showNoConnectionDialog(onTryAgain: () => void): ShownDialog<boolean> {
  return openDialog<boolean>((close) => <NoConnectionDialog onTryAgain={onTryAgain} onClose={() => close(true)} />, { kind: "no_connection", closesOnBack: false });
}
