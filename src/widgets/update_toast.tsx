import { IonToast } from "@ionic/react";
import { useEffect, useState } from "react";
import { tr } from "@/i18n/i18n";
import type { AppUpdates } from "@/platform/app_updates";

/**
 * "Update available · Reload": shown once a new version of the web app is waiting, and left
 * until the user taps Reload, so nothing reloads under the user's hands.
 */
export function UpdateToast({ updates }: { updates: AppUpdates }) {
  const [ready, setReady] = useState(false);
  useEffect(() => updates.onUpdateReady(() => setReady(true)), [updates]);
  if (!ready) return null;
  return (
    <IonToast
      isOpen
      message={tr("update_available")}
      position="top"
      buttons={[{ text: tr("reload"), handler: () => void updates.applyUpdate() }]}
    />
  );
}
