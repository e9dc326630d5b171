import { tr } from "@/i18n/i18n";
import { DialogForm, DialogPicture } from "./dialog_form";
import { returnToMapScreen, showDialog } from "./dialog_host";

/** Tells that a route of one stop cannot be optimized; "ok" returns to the map, a tap beside it closes it. */
export function AddMoreStopsDialog({ onOk }: { onOk: () => void }) {
  return (
    <DialogForm
      picture={<DialogPicture src="assets/images/sad.png" height={75} opacity={0.5} />}
      title={tr("add_more_stops")}
      description={tr("add_more_stops_description")}
      primaryTitle={tr("ok")}
      onPrimary={onOk}
    />
  );
}

export async function showAddMoreStopsDialog(): Promise<void> {
  await showDialog<void>(
    (close) => (
      <AddMoreStopsDialog
        onOk={() => {
          close();
          returnToMapScreen();
        }}
      />
    ),
    // A plain notice: a tap beside it closes it, as "ok" does over the map.
    { dismissible: true, kind: "add_more_stops" },
  );
}
