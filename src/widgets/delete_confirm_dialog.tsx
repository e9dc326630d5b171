import { tr } from "@/i18n/i18n";
import { DialogForm, DialogPicture } from "@/widgets/dialogs/dialog_form";
import { showDialog } from "@/widgets/dialogs/dialog_host";

/** Asks whether to delete the route: "delete" answers true, "cancel" false. */
export function DeleteConfirmDialog({ onAnswer }: { onAnswer: (answer: boolean) => void }) {
  return (
    <DialogForm
      picture={<DialogPicture src="assets/images/delete_orange.png" width={35} height={45} opacity={0.5} />}
      title={tr("delete_route_?")}
      description={tr("delete_description")}
      primaryTitle={tr("delete")}
      onPrimary={() => onAnswer(true)}
      onCancel={() => onAnswer(false)}
    />
  );
}

export interface DeleteConfirmOptions {
  /** Blur radius of the backdrop in CSS pixels (Gaussian sigma); none by default. */
  blur?: number;
}

/**
 * Shows `DeleteConfirmDialog` and resolves with the answer; an outside tap closes it without one
 * (undefined), which callers take as no.
 */
export function showDeleteConfirmDialog({ blur = 0 }: DeleteConfirmOptions = {}): Promise<boolean | undefined> {
  return showDialog<boolean>(
    (close) => (
      <>
        {blur > 0 && <div aria-hidden="true" style={{ position: "fixed", inset: 0, backdropFilter: `blur(${blur}px)`, pointerEvents: "none" }} />}
        {/* Above the blur layer; a tap beside the card still closes without an answer. */}
        <div
          onClick={(event) => {
            if (event.target === event.currentTarget) close();
          }}
          style={{ position: "relative", width: "100%", display: "flex", justifyContent: "center" }}
        >
          <DeleteConfirmDialog onAnswer={close} />
        </div>
      </>
    ),
    { dismissible: true, kind: "delete_route" },
  );
}
