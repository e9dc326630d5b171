import { tr } from "@/i18n/i18n";
import { AppColors } from "@/theme/theme";
import { DialogForm, DialogPicture } from "./dialog_form";
import { showDialog } from "./dialog_host";

export interface ReOptimizeRouteDialogProps {
  /** The change that needs confirming is a removal. */
  isDelete: boolean;
  onAnswer: (answer: boolean) => void;
}

/** Asks whether to change an optimized route (it has to be optimized again afterwards). */
export function ReOptimizeRouteDialog({ isDelete, onAnswer }: ReOptimizeRouteDialogProps) {
  return (
    <DialogForm
      picture={
        <div
          style={{
            width: 64,
            height: 64,
            borderRadius: 32,
            background: AppColors.orange,
            opacity: 0.5,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <DialogPicture src="assets/images/optimize.png" width={32} height={32} />
        </div>
      }
      title={tr("reoptimize_route")}
      description={tr(isDelete ? "reoptimize_route_description_delete" : "reoptimize_route_description")}
      primaryTitle={tr("ok")}
      onPrimary={() => onAnswer(true)}
      onCancel={() => onAnswer(false)}
    />
  );
}

/**
 * Shows `ReOptimizeRouteDialog`: true for "ok", false for "cancel", undefined when closed by an
 * outside tap. An outside tap closes it only for a removal (`isDelete`).
 */
export function showReOptimizeRouteDialog(isDelete: boolean): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => <ReOptimizeRouteDialog isDelete={isDelete} onAnswer={close} />, { dismissible: isDelete, kind: "reoptimize_route" });
}
