/*
 * Checks the feedback, rating and sharing actions against fakes that record what they are given.
 * Each test builds its collaborators with `deps`, runs one action, and then looks at the links
 * opened, the contents shared, the events logged and the log lines printed. The event list, the
 * logger and the links are shared variables that are renewed before each test, so tests do not see
 * each other's traces.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { LinkOpener } from "@/platform/link_opener";
import type { ShareContent, ShareOutcome, ShareSheet } from "@/platform/share";
import { MemoryLogger } from "@/platform/memory/memory_logger";
import { settings, type Settings } from "@/settings";
import type { ZentrikEvent } from "@/zentrik/zentrik_event";
import type { ReviewStore } from "@/widgets/dialogs/rate_us_dialog";
import { FEEDBACK_SUBJECT_PREFIX, giveFeedback, mailtoLink, rateUs, shareUs, type SettingsActionsDeps } from "./settings_actions";

/** The system's link handler as the actions see it: what it accepts and what it was given. */
class RecordingOpener implements LinkOpener {
  /**
   * Kept apart from `opened`, so a test can tell a link the device refused from one that was never
   * offered to it.
   */
  readonly asked: string[] = [];
  readonly opened: string[] = [];
  constructor(private readonly accepts: (url: string) => boolean) {}
  async canOpen(url: string): Promise<boolean> {
    // Noted before the answer is given, so refused links are listed too.
    this.asked.push(url);
    return this.accepts(url);
  }
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

class RecordingShareSheet implements ShareSheet {
  readonly shared: ShareContent[] = [];
  constructor(private readonly outcome: ShareOutcome) {}
  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    return this.outcome;
  }
  async shareFile(): Promise<ShareOutcome> {
    // An action that tried to share a file would reject here and fail its test.
    throw new Error("the settings share no files");
  }
}

/** The links of the actions of one test: the build's, with the test's own addresses. */
let links: Settings;
let logged: ZentrikEvent[];
let logger: MemoryLogger;
/** What the actions logged, each message with its details. */
const printed = () => logger.entries.map((e) => [e.message, ...e.details].map(String).join(" "));

/** The actions' collaborators: an Android device with user id "device-42" unless told otherwise. */
function deps(given: { opener?: LinkOpener; sheet?: ShareSheet; store?: ReviewStore }): SettingsActionsDeps {
  // The default opener refuses every link and the default sheet is dismissed, so a test that
  // expects something to open or be shared must pass its own.
  return {
    opener: given.opener ?? new RecordingOpener(() => false),
    sheet: given.sheet ?? new RecordingShareSheet("dismissed"),
    store: given.store ?? "play_store",
    events: { log: (e) => logged.push(e) },
    logger,
    userId: () => "device-42",
    links,
    settings: links,
  };
}

beforeEach(() => {
  logged = [];
  logger = new MemoryLogger();
  // A fresh copy, so a test may overwrite a link without changing the imported `settings`. `deps`
  // passes this same object on as both `links` and `settings`.
  links = {
    ...settings,
    supportEmail: "help@tovrin.example",
    shareLink: "https://app.adjust.com/abc123?campaign=settings",
    appStoreReviewUrl: "https://apps.apple.com/app/id1234567890?action=write-review",
    playStoreReviewUrl: "market://details?id=com.halvex.tovrin",
  };
});

/**
 * Reduces each event to name, page and number of properties; an event without properties counts as
 * 0.
 */
const events = () => logged.map((e) => [e.eventName, e.page, e.properties?.length ?? 0]);

describe("mailtoLink", () => {
  it("encodes subject and body so they cannot add recipients or headers", () => {
    const link = mailtoLink("help@tovrin.example", "Feedback - Tovrin - a&cc=x@y.z?b", "line 1\nline 2");
    // The subject's "&", "=", "@" and "?" become %26, %3D, %40 and %3F, and the line break in the
    // body becomes %0A.
    expect(link).toBe("mailto:help@tovrin.example?subject=Feedback%20-%20Tovrin%20-%20a%26cc%3Dx%40y.z%3Fb&body=line%201%0Aline%202");
    const url = new URL(link!);
    expect(url.searchParams.get("subject")).toBe("Feedback - Tovrin - a&cc=x@y.z?b");
    // Parsing the link again finds two keys and no "cc", so the "&cc=" typed into the subject
    // stayed text.
    expect([...url.searchParams.keys()]).toEqual(["subject", "body"]);
  });

  it.each(["", "no-at-sign", "a@b@c", "a b@c.d", "a@b.c?cc=evil@x.y", "a@b.c,evil@x.y", "a@b.c&bcc=e@x.y"])("refuses %j as a recipient", (to) => {
    expect(mailtoLink(to, "s", "")).toBeUndefined();
  });
});

describe("feedback", () => {
  it("opens a mail to support with the user id in the subject and an empty body", async () => {
    const opener = new RecordingOpener(() => true);
    await giveFeedback(deps({ opener }));
    // If nothing was opened, `opened[0]` is undefined and `new URL` throws, so this line also
    // fails the test in that case.
    const url = new URL(opener.opened[0]);
    expect(url.protocol + url.pathname).toBe("mailto:help@tovrin.example");
    expect(url.searchParams.get("subject")).toBe(FEEDBACK_SUBJECT_PREFIX + "device-42");
    expect(url.searchParams.get("body")).toBe("");
    expect(events()).toEqual([["feedback_tapped", "settings", 0]]);
    // Comparing the whole list also shows that no "could not launch" warning followed.
    expect(printed()).toEqual(["feedback tapped"]);
  });

  it("notes in the debug log when no mail app can open the link, and opens nothing", async () => {
    const opener = new RecordingOpener(() => false);
    await giveFeedback(deps({ opener }));
    expect(opener.asked).toHaveLength(1);
    expect(opener.opened).toEqual([]);
    // Entry 0 is the "feedback tapped" line that is logged before the link is tried; the warning
    // comes second.
    expect(printed()[1]).toMatch(/^could not launch /);
  });

  it("opens nothing for a support address that is not a plain address", async () => {
    // The "?" makes `mailtoLink` return undefined, so the action gives up before it asks the
    // opener, although this opener would accept any link.
    links.supportEmail = "help@tovrin.example?bcc=someone@else.example";
    const opener = new RecordingOpener(() => true);
    await giveFeedback(deps({ opener }));
    expect(opener.asked).toEqual([]);
    expect(printed()[1]).toMatch(/^could not launch /);
  });
});

describe("rating", () => {
  it.each([
    ["iOS", "app_store", "https://apps.apple.com/app/id1234567890?action=write-review"],
    ["Android", "play_store", "market://details?id=com.halvex.tovrin"],
  ] as const)("on %s opens the store's review page and logs the tap on the settings page", async (_platform, store, link) => {
    const opener = new RecordingOpener(() => true);
    await rateUs(deps({ opener, store }));
    expect(opener.opened).toEqual([link]);
    expect(events()).toEqual([["rate_tapped", "settings", 0]]);
  });

  it("does nothing visible when the store cannot be opened", async () => {
    const opener = new RecordingOpener(() => false);
    await rateUs(deps({ opener, store: "play_store" }));
    expect(opener.opened).toEqual([]);
    // A refused store link leaves no log line, unlike feedback, which adds its own warning when
    // the mail does not open.
    expect(printed()).toEqual([]);
  });

  it("treats a failing opener as one that cannot open, and logs why", async () => {
    // `canOpen` agrees, so the failure comes from `open` itself and has to be caught inside the
    // action.
    const failing: LinkOpener = { canOpen: async () => true, open: async () => Promise.reject(new Error("no store app")) };
    await expect(rateUs(deps({ opener: failing, store: "play_store" }))).resolves.toBeUndefined();
    // `printed` joins the message and the error's text with a space, which gives this single line.
    expect(printed()).toEqual(["could not open market://details?id=com.halvex.tovrin Error: no store app"]);
  });
});

describe("sharing", () => {
  it("shares the share link as the only text, and logs the tap", async () => {
    const sheet = new RecordingShareSheet("shared");
    expect(await shareUs(deps({ sheet }))).toBe("shared");
    expect(sheet.shared).toEqual([{ text: "https://app.adjust.com/abc123?campaign=settings" }]);
    expect(events()).toEqual([["share_app_tapped", "settings", 0]]);
  });

  it("hands back how the share ended", async () => {
    // The settings screen shows its "link copied" toast for this outcome alone, so it must come
    // back unchanged.
    expect(await shareUs(deps({ sheet: new RecordingShareSheet("copied") }))).toBe("copied");
  });

  it("opens no sheet when no share link is set", async () => {
    links.shareLink = "";
    // This sheet would answer "shared", so "unavailable" can only come from `shareUs` returning
    // before it reaches the sheet.
    const sheet = new RecordingShareSheet("shared");
    expect(await shareUs(deps({ sheet }))).toBe("unavailable");
    expect(sheet.shared).toEqual([]);
  });
});
