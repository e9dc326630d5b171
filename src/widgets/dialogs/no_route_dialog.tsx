import { tr } from "@/i18n/i18n";
import { DialogForm, DialogPicture } from "./dialog_form";
import { returnToMapScreen, showDialog } from "./dialog_host";

/** Tells that optimization ended without a solution; "ok" returns to the map screen. */
export function NoRouteDialog({ onOk }: { onOk: () => void }) {
  return (
    <DialogForm
      picture={<DialogPicture src="assets/images/sad.png" width={64} height={64} opacity={0.5} />}
      title={tr("no_route_found")}
      description={tr("no_route_found_description")}
      primaryTitle={tr("ok")}
      onPrimary={onOk}
    />
  );
}

/** Shows `NoRouteDialog` (an outside tap does not close it); resolves once the user is back on the map. */
export async function showNoRouteDialog(): Promise<void> {
  await showDialog<void>((close) => (
    <NoRouteDialog
      onOk={() => {
        close();
        returnToMapScreen();
      }}
    />
  ), { kind: "no_route" });
}
