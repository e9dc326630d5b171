import { tr } from "@/i18n/i18n";
import type { Platform } from "@/platform/platform";
import { DialogForm, DialogPicture } from "./dialog_form";
import { showDialog } from "./dialog_host";

export interface LocationBlockedDialogProps {
  /** The web, where only the site's permission in the address bar can allow it, or a phone with its app settings. */
  platform: Platform;
  /** Opens the app's page of the system settings (phones only). */
  onOpenSettings: () => void;
  onClose: () => void;
}

/**
 * Tells that the location permission is blocked and what the user can do about it: in a browser
 * the site's permission in the address bar; on a phone the app's settings, with a button there.
 */
export function LocationBlockedDialog({ platform, onOpenSettings, onClose }: LocationBlockedDialogProps) {
  const web = platform === "web";
  return (
    <DialogForm
      picture={<DialogPicture src="assets/images/location_permission.png" width={64} height={64} />}
      title={tr("location_blocked")}
      description={tr(web ? "location_blocked_web" : "location_blocked_app")}
      primaryTitle={tr(web ? "ok" : "open_settings")}
      onPrimary={web ? onClose : onOpenSettings}
      onCancel={web ? undefined : onClose}
      cancelTitle={web ? undefined : tr("not_now")}
    />
  );
}

/** Shows `LocationBlockedDialog`; "Open settings" runs `openSettings` and closes it, a tap beside it closes it too. */
export async function showLocationBlockedDialog(platform: Platform, openSettings: () => Promise<unknown>): Promise<void> {
  const open = await showDialog<boolean>(
    (close) => <LocationBlockedDialog platform={platform} onOpenSettings={() => close(true)} onClose={() => close(false)} />,
    { dismissible: true },
  );
  if (open === true) await openSettings();
}
