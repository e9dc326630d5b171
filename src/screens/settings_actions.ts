import { linkOpener, type LinkOpener } from "@/platform/link_opener";
import { shareSheet, type ShareOutcome, type ShareSheet } from "@/platform/share";
import { settings } from "@/settings";
import { reviewStore, storeReviewLink, type ReviewStore } from "@/widgets/dialogs/rate_us_dialog";
import { UserManager } from "@/zentrik/user_manager";
import { Zentrik } from "@/zentrik/zentrik";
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

/**
 * Opens `link` when the device can open it; tells whether it did. Failures, a missing opener
 * included, count as not opened.
 */
async function openIfPossible(given: LinkOpener | undefined, link: string | undefined): Promise<boolean> {
  if (!link) return false;
  try {
    const opener = given ?? linkOpener();
    if (!(await opener.canOpen(link))) return false;
    await opener.open(link);
    return true;
  } catch {
    return false;
  }
}

/** The store's review page: logs the tap (page "settings"), then opens the page when the device can. */
export async function rateUs(opener?: LinkOpener, store: ReviewStore = reviewStore()): Promise<void> {
  Zentrik.instance.log(ZentrikEvents.rateTapped.event);
  await openIfPossible(opener, storeReviewLink(store));
}

/** Logs the tap and opens the share sheet with the app's share link and no subject. */
export async function shareUs(sheet: ShareSheet = shareSheet()): Promise<ShareOutcome> {
  Zentrik.instance.log(ZentrikEvents.shareAppTapped.event);
  if (!settings.shareLink) return "unavailable";
  return sheet.share({ text: settings.shareLink });
}

/** Logs the tap and opens a mail to the support address with the user id in the subject and no body. */
export async function giveFeedback(opener?: LinkOpener): Promise<void> {
  console.log("feedback tapped");
  Zentrik.instance.log(ZentrikEvents.feedbackTapped.event);
  const link = mailtoLink(settings.supportEmail, FEEDBACK_SUBJECT_PREFIX + UserManager.instance.userId, "");
  if (!(await openIfPossible(opener, link))) console.log("could not launch ", link ?? settings.supportEmail);
}
