import { toastController } from "@ionic/core/components";
import { defineCustomElement as defineToast } from "@ionic/core/components/ion-toast.js";
import { useEffect } from "react";
import { tr } from "@/i18n/i18n";
import type { AppUpdates } from "@/platform/app_updates";
import { useServices } from "@/widgets/services_context";

/**
 * "Update available · Reload": shown once a new version of the web app is waiting, and left
 * until the user taps Reload, so nothing reloads under the user's hands. Opened through Ionic's
 * toast controller, so that the toast's element is fetched with this notice, not with the app.
 */
export function UpdateToast({ updates }: { updates: AppUpdates }) {
  const { logger } = useServices();
  useEffect(() => {
    let gone = false;
    let asked = false;
    let shown: HTMLIonToastElement | undefined;
    const stop = updates.onUpdateReady(() => {
      if (gone || asked) return;
      asked = true;
      defineToast();
      toastController
        .create({
          message: tr("update_available"),
          position: "top",
          buttons: [{ text: tr("reload"), handler: () => void updates.applyUpdate() }],
        })
        .then(async (toast) => {
          if (gone) return;
          shown = toast;
          await toast.present();
        })
        .catch((error: unknown) => logger.error("could not show the update notice:", error));
    });
    return () => {
      gone = true;
      stop();
      void shown?.dismiss();
    };
  }, [updates, logger]);
  return null;
}
