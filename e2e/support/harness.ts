import type { Browser, BrowserContext, Page } from "playwright-core";
import type { RunningStandins } from "../../standins/server";

/** A phone-sized window (CSS pixels), as the app is meant to be seen. */
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

/** Where the device is unless a test moves it: central Berlin. */
export const DEFAULT_POSITION = { latitude: 52.520008, longitude: 13.404954 } as const;

export interface E2EWorld {
  readonly browser: Browser;
  /** The built app, e.g. "http://127.0.0.1:PORT". */
  readonly appUrl: string;
  readonly standins: RunningStandins;
}

export interface E2EContext extends E2EWorld {
  /** A fresh profile: empty storage, geolocation allowed at `DEFAULT_POSITION`, online. */
  readonly context: BrowserContext;
  readonly page: Page;
  /** Messages the page printed to its console with level error, and uncaught page errors. */
  readonly pageErrors: string[];
}

export interface E2ETest {
  readonly name: string;
  readonly file: string;
  readonly run: (t: E2EContext) => Promise<void>;
  readonly timeoutMs: number;
}

const registered: E2ETest[] = [];
let currentFile = "";

/** Registers a browser test; each runs in its own fresh browser profile. */
export function test(name: string, run: (t: E2EContext) => Promise<void>, options: { timeoutMs?: number } = {}): void {
  registered.push({ name, file: currentFile, run, timeoutMs: options.timeoutMs ?? 60_000 });
}

/** @internal used by the runner while it imports a test file */
export function collecting(file: string): E2ETest[] {
  currentFile = file;
  return registered;
}

/** Opens a fresh phone-sized profile with the device position granted. */
export async function newPhoneContext(world: E2EWorld): Promise<{ context: BrowserContext; page: Page; pageErrors: string[] }> {
  const context = await world.browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    geolocation: { ...DEFAULT_POSITION, accuracy: 10 },
    permissions: ["geolocation"],
    baseURL: world.appUrl,
  });
  // Nothing may leave the machine: only the app and the stand-ins answer.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort("internetdisconnected"));
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(String(error)));
  page.on("console", (msg) => {
    if (msg.type() === "error") pageErrors.push(msg.text());
  });
  return { context, page, pageErrors };
}

/** Fails with `message` unless `condition` holds. */
export function expectThat(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}
