import { existsSync } from "node:fs";
import { spawnSync } from "node:child_process";

/** Debian's Chromium; the browser tests never download a browser of their own. */
export const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

/** How the browser tests start Chromium. */
export const CHROMIUM_ARGS: readonly string[] = [
  "--no-sandbox",
  "--disable-dev-shm-usage",
  // Files served by the tests themselves (offline runs) come from no address; the stand-ins
  // on this machine must still be reachable from them.
  "--disable-features=LocalNetworkAccessChecks,BlockInsecurePrivateNetworkRequests,PrivateNetworkAccessSendPreflights",
];

/**
 * Makes sure Debian's `chromium` is installed: installs it with apt when missing and running as
 * root, otherwise says what to install and fails.
 */
export function ensureChromium(): string {
  if (existsSync(CHROMIUM_PATH)) return CHROMIUM_PATH;
  const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
  if (!isRoot) {
    throw new Error(
      `Chromium is not installed at ${CHROMIUM_PATH}. Install Debian's package first:\n` +
        "    sudo apt-get update && sudo apt-get install -y chromium\n" +
        "(or set CHROMIUM_PATH to an installed Chromium).",
    );
  }
  console.log("chromium is missing: installing it with apt-get …");
  for (const args of [["update"], ["install", "-y", "chromium"]]) {
    const run = spawnSync("apt-get", args, { stdio: "inherit", env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } });
    if (run.status !== 0) throw new Error(`apt-get ${args.join(" ")} failed (exit ${run.status ?? run.signal})`);
  }
  if (!existsSync(CHROMIUM_PATH)) throw new Error(`apt-get installed chromium, but ${CHROMIUM_PATH} is still missing`);
  return CHROMIUM_PATH;
}
