/*
 * The test plants an unreadable store box in a fresh profile, starts the app and follows its
 * recovery from the error alert to the map. It then reads the origin's private files to prove that
 * the damaged bytes were kept under another name beside a new box. The planting has to come before
 * the app's first load.
 */
import { crc32 } from "../src/services/hive/box/crc32";
import { waitForMap } from "./map_steps";
import { expectThat, test } from "./support/harness";
import { markOnboardingComplete, writeStoreFiles } from "./support/profile";

/** One frame with a good checksum whose record type the app does not know: the box cannot be decoded. */
function undecodableFrame(): Buffer {
  const frame = Buffer.from([13, 0, 0, 0, 1, 1, 0x6b, 32 + 99, 0, 0, 0, 0, 0]);
  // The checksum covers bytes 0 to 8 and fills the last four, 9 to 12, so it has to be computed
  // once the others are set.
  frame.writeUInt32LE(crc32(frame, 0, 9), 9);
  return frame;
}

test("a store box that cannot be decoded offers Reset stored data, which moves it aside and starts the app", async ({ page }) => {
  const printed: string[] = [];
  // Listening starts before the app loads, so that the line printed during the reset is caught for
  // the last check.
  page.on("console", (message) => printed.push(message.text()));
  await markOnboardingComplete(page);
  const damaged = undecodableFrame();
  // Written after the onboarding files, because a later write replaces a file of the same name.
  await writeStoreFiles(page, [{ name: "saved_routes.hive", data: damaged.toString("base64") }]);

  await page.goto("/");
  const alert = page.getByRole("alert").filter({ hasText: "Tovrin could not start" });
  await alert.waitFor({ timeout: 20_000 });
  expectThat(await alert.getByText("stored data cannot be read", { exact: false }).isVisible(), "the failure names the stored data");
  expectThat((await alert.getByRole("button", { name: "Try again" }).count()) === 0, "no retry that can never succeed");

  await alert.getByRole("button", { name: "Reset stored data" }).click();
  // No new page load is made here: the reset itself has to bring the app up.
  await waitForMap(page);

  const files = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const found: { name: string; bytes: number[] }[] = [];
    for await (const [name, handle] of (root as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      // The prefix matches both the moved file and its replacement.
      if (handle.kind === "file" && name.startsWith("saved_routes")) {
        // Plain number arrays can be handed back from the page to Node.
        found.push({ name, bytes: [...new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer())] });
      }
    }
    return found;
  });
  const moved = files.find((f) => /^saved_routes\.damaged-\d{8}-\d{6}\.hive$/.test(f.name));
  // This check also narrows the type, so the bytes can be read below.
  expectThat(moved !== undefined, `the damaged file is kept under a name with the time: ${files.map((f) => f.name).join(", ")}`);
  expectThat(Buffer.from(moved.bytes).equals(damaged), "with its bytes unchanged");
  expectThat(files.some((f) => f.name === "saved_routes.hive"), "a fresh box took its place");
  expectThat(printed.some((line) => line.startsWith('stored data reset: box "saved_routes"')), `the reset is printed: ${printed.join(" | ")}`);
});
