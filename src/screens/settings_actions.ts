import type { AppServices } from "@/app_services";
import type { ShareOutcome, ShareSheet } from "@/platform/share";
import { settings, type Settings } from "@/settings";
import { ratingDepsOf, storeReviewLink, type RatingDeps } from "@/widgets/dialogs/rate_us_dialog";
import { ZentrikEvents } from "@/zentrik/zentrik_event";

/** Subject of a feedback mail, before the user id. */
export const FEEDBACK_SUBJECT_PREFIX = "Feedback - Tovrin - ";

/** A plain mail address: one "@", no spaces, no characters that would start a query or a second address. */
const MAIL_ADDRESS = /^[^\s@?&,;:/#%]+@[^\s@?&,;:/#%]+$/;

/**
 * A mailto link for one recipient with subject and body, every part percent-encoded so that a
 * user id or subject can never add recipients or headers. Undefined for an address that is not a
 * plain mail address.
 */
export function mailtoLink(to: string, subject: string, body: string): string | undefined {
  if (!MAIL_ADDRESS.test(to)) return undefined;
  return `mailto:${to}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

/** What the settings screen's outside actions work with. */
export interface SettingsActionsDeps extends RatingDeps {
  readonly sheet: ShareSheet;
  /** The user id, sent in the feedback subject. */
  readonly userId: () => string;
  /** The share link and the support address (default: the build's settings). */
  readonly settings?: Pick<Settings, "shareLink" | "supportEmail">;
}

/** The settings actions' collaborators from the app's services. */
export function settingsActionsDepsOf(services: AppServices): SettingsActionsDeps {
  return { ...ratingDepsOf(services), sheet: services.adapters.shareSheet, userId: () => services.userManager.userId, settings: services.settings };
}

/**
 * Opens `link` when the device can open it; tells whether it did. Failures count as not opened
 * and are logged.
 */
async function openIfPossible(deps: RatingDeps, link: string | undefined): Promise<boolean> {
  if (!link) return false;
  try {
    if (!(await deps.opener.canOpen(link))) return false;
    await deps.opener.open(link);
    return true;
  } catch (error) {
    deps.logger.warn(`could not open ${link}`, error);
    return false;
  }
}

/** The store's review page: logs the tap (page "settings"), then opens the page when the device can. */
export async function rateUs(deps: SettingsActionsDeps): Promise<void> {
  deps.events.log(ZentrikEvents.rateTapped.event);
  await openIfPossible(deps, storeReviewLink(deps.store, deps.links));
}

/** Logs the tap and opens the share sheet with the app's share link and no subject. */
export async function shareUs(deps: SettingsActionsDeps): Promise<ShareOutcome> {
  deps.events.log(ZentrikEvents.shareAppTapped.event);
  const { shareLink } = deps.settings ?? settings;
  if (!shareLink) return "unavailable";
  return deps.sheet.share({ text: shareLink });
}

/** Logs the tap and opens a mail to the support address with the user id in the subject and no body. */
export async function giveFeedback(deps: SettingsActionsDeps): Promise<void> {
  deps.logger.info("feedback tapped");
  deps.events.log(ZentrikEvents.feedbackTapped.event);
  const { supportEmail } = deps.settings ?? settings;
  const link = mailtoLink(supportEmail, FEEDBACK_SUBJECT_PREFIX + deps.userId(), "");
  if (!(await openIfPossible(deps, link))) deps.logger.warn("could not launch ", link ?? supportEmail);
}
