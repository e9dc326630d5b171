import { tr } from "@/i18n/i18n";
import type { NavigationApp } from "@/platform/navigation_launcher";
import { DialogForm } from "./dialog_form";
import { showDialog } from "./dialog_host";

export interface SetDefaultMapAppDialogProps {
  map: NavigationApp;
  onAnswer: (answer: boolean) => void;
}

/** Offers to remember a navigation app so that later starts open it without the sheet. */
export function SetDefaultMapAppDialog({ map, onAnswer }: SetDefaultMapAppDialogProps) {
  return (
    <DialogForm
      picture={<img src={`/${map.icon}`} alt="" width={75} height={75} style={{ borderRadius: 16, display: "block" }} />}
      title={tr("set_as_default_map")}
      description={tr("do_you_want_to_set_as_default_map", [map.name])}
      primaryTitle={tr("yes")}
      onPrimary={() => onAnswer(true)}
      onCancel={() => onAnswer(false)}
    />
  );
}

/** Shows `SetDefaultMapAppDialog`: true for "yes", false for "cancel"; an outside tap does not close it. */
export function showSetDefaultMapAppDialog(map: NavigationApp): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => <SetDefaultMapAppDialog map={map} onAnswer={close} />, { dismissible: false, kind: "set_default_map_app" });
}
