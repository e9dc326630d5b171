import { tr } from "@/i18n/i18n";
import { DialogForm, DialogPicture } from "./dialog_form";
import { returnToMapScreen, showDialog } from "./dialog_host";

export interface RouteServiceDialogProps {
  onTryAgain: () => void;
  onCancel: () => void;
}

/**
 * Tells that the route service could not be reached or failed, so no route could be asked for:
 * unlike the no-route notice, this is no judgement on the stops.
 */
export function RouteServiceDialog({ onTryAgain, onCancel }: RouteServiceDialogProps) {
  return (
    <DialogForm
      picture={<DialogPicture src="assets/images/warn.png" width={64} height={64} opacity={0.5} />}
      title={tr("route_service_unreachable")}
      description={tr("route_service_unreachable_description")}
      primaryTitle={tr("try_again")}
      onPrimary={onTryAgain}
      onCancel={onCancel}
    />
  );
}

/**
 * Shows `RouteServiceDialog` (an outside tap does not close it). Either answer returns to the map
 * screen; resolves with true for "try again", false for "cancel".
 */
export async function showRouteServiceDialog(): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => <RouteServiceDialog onTryAgain={() => close(true)} onCancel={() => close(false)} />);
  returnToMapScreen();
  return answer === true;
}
