import { tr } from "@/i18n/i18n";
import { browserOnAppleDevice, currentPlatform, type Platform } from "@/platform/platform";
import { linkOpener, type LinkOpener } from "@/platform/link_opener";
import { settings } from "@/settings";
import { DialogForm, DialogPicture } from "./dialog_form";
import { returnToMapScreen, showDialog } from "./dialog_host";
import { Zentrik } from "@/zentrik/zentrik";
import { ZentrikEventProperties, ZentrikEvents } from "@/zentrik/zentrik_event";

/** Asks a user who optimized a route to rate the app; "take_me_there" opens the store page. */
export function RateUsDialog({ onTakeMeThere }: { onTakeMeThere: () => void }) {
  return (
    <DialogForm
      picture={<DialogPicture src="assets/images/rate_us_popup.png" height={140} />}
      title={tr("are_you_enjoying_tovrin")}
      description={tr("please_rate_us_on_store")}
      primaryTitle={tr("take_me_there")}
      onPrimary={onTakeMeThere}
    />
  );
}

/**
 * Where a review is written: the App Store on iOS and in browsers on Apple devices, the Play Store
 * app on Android, and the Play Store's web page in every other browser.
 */
export type ReviewStore = "app_store" | "play_store" | "play_store_web";

export function reviewStore(platform: Platform = currentPlatform(), appleDevice: boolean = browserOnAppleDevice()): ReviewStore {
  if (platform === "ios") return "app_store";
  if (platform === "android") return "play_store";
  return appleDevice ? "app_store" : "play_store_web";
}

/** The store page to review the app on. */
export function storeReviewLink(store: ReviewStore = reviewStore()): string {
  switch (store) {
    case "app_store":
      return settings.appStoreReviewUrl;
    case "play_store":
      return settings.playStoreReviewUrl;
    case "play_store_web":
      return settings.playStoreWebUrl;
  }
}

/** Logs the tap, then opens the store's review page when the device can open it; otherwise nothing. */
export async function rateUs(opener: LinkOpener = linkOpener(), store: ReviewStore = reviewStore()): Promise<void> {
  Zentrik.instance.log(
    ZentrikEvents.rateTapped.event.copyWith({
      page: "rate_us_dialog",
      properties: [new ZentrikEventProperties("source", { stringValue: "rate_us_dialog" })],
    }),
  );
  const link = storeReviewLink(store);
  if (!link) return;
  try {
    if (await opener.canOpen(link)) await opener.open(link);
  } catch (error) {
    console.log("could not launch ", error);
  }
}

/** Shows `RateUsDialog` (an outside tap does not close it); "take_me_there" returns to the map, then rates. */
export async function showRateUsDialog(): Promise<void> {
  let rate = false;
  await showDialog<void>((close) => (
    <RateUsDialog
      onTakeMeThere={() => {
        rate = true;
        close();
        returnToMapScreen();
      }}
    />
  ), { kind: "rate_us" });
  if (rate) await rateUs();
}
