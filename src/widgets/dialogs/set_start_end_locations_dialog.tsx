import { tr } from "@/i18n/i18n";
import { DialogForm, DialogPicture } from "./dialog_form";
import { returnToMapScreen, showDialog } from "./dialog_host";

/** Tells that the route needs a start or end (no device position is known); "ok" returns to the map. */
export function SetStartEndLocationsDialog({ onOk }: { onOk: () => void }) {
  return (
    <DialogForm
      picture={<DialogPicture src="assets/images/start_end_location.png" height={75} />}
      title={tr("no_location")}
      description={tr("set_start_end_location")}
      primaryTitle={tr("ok")}
      onPrimary={onOk}
    />
  );
}

export async function showSetStartEndLocationsDialog(): Promise<void> {
  await showDialog<void>(
    (close) => (
      <SetStartEndLocationsDialog
        onOk={() => {
          close();
          returnToMapScreen();
        }}
      />
    ),
    // A plain notice: a tap beside it closes it, as "ok" does over the map.
    { dismissible: true, kind: "set_start_end_locations" },
  );
}
