import { tr } from "@/i18n/i18n";
import type { AppServices } from "@/app_services";
import { browserOnAppleDevice, type Platform } from "@/platform/platform";
import type { LinkOpener } from "@/platform/link_opener";
import type { Logger } from "@/platform/logger";
import { settings, type Settings } from "@/settings";
import { DialogForm, DialogPicture } from "./dialog_form";
import { returnToMapScreen, showDialog } from "./dialog_host";
import type { EventLog } from "@/zentrik/zentrik";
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

export function reviewStore(platform: Platform, appleDevice: boolean = browserOnAppleDevice()): ReviewStore {
  if (platform === "ios") return "app_store";
  if (platform === "android") return "play_store";
  return appleDevice ? "app_store" : "play_store_web";
}

/** The store page to review the app on. */
export function storeReviewLink(store: ReviewStore, links: ReviewLinks = settings): string {
  switch (store) {
    case "app_store":
      return links.appStoreReviewUrl;
    case "play_store":
      return links.playStoreReviewUrl;
    case "play_store_web":
      return links.playStoreWebUrl;
  }
}

/** The review pages of the stores. */
export type ReviewLinks = Pick<Settings, "appStoreReviewUrl" | "playStoreReviewUrl" | "playStoreWebUrl">;

/** What rating the app works with. */
export interface RatingDeps {
  readonly opener: LinkOpener;
  /** Where this device writes reviews. */
  readonly store: ReviewStore;
  readonly events: EventLog;
  readonly logger: Logger;
  /** The stores' review pages (default: the build's settings). */
  readonly links?: ReviewLinks;
}

/** The rating flow's collaborators from the app's services. */
export function ratingDepsOf(services: AppServices): RatingDeps {
  return { opener: services.adapters.shell.linkOpener, store: reviewStore(services.platform), events: services.zentrik, logger: services.logger, links: services.settings };
}

/** Logs the tap, then opens the store's review page when the device can open it; otherwise nothing. */
export async function rateUs(deps: RatingDeps): Promise<void> {
  const { opener, store } = deps;
  deps.events.log(
    ZentrikEvents.rateTapped.event.copyWith({
      page: "rate_us_dialog",
      properties: [new ZentrikEventProperties("source", { stringValue: "rate_us_dialog" })],
    }),
  );
  const link = storeReviewLink(store, deps.links);
  if (!link) return;
  try {
    if (await opener.canOpen(link)) await opener.open(link);
  } catch (error) {
    deps.logger.warn("could not launch ", error);
  }
}

/** Shows `RateUsDialog` (an outside tap does not close it); "take_me_there" returns to the map, then rates. */
export async function showRateUsDialog(deps: RatingDeps): Promise<void> {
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
  if (rate) await rateUs(deps);
}
