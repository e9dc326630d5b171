// Makes every app icon and splash screen from the one source picture, assets/logo.svg (a mark on
// a transparent ground, kept inside the middle of its square): `npm run icons`. The Android and
// iOS icons and splash screens come from @capacitor/assets; the web app's icons (192 and 512 px,
// a maskable one with the mark inside the safe circle, and Apple's touch icon) are drawn here with
// sharp, which that tool brings along. The results are committed; run this again after changing
// the picture or the colours.
import { execFileSync } from "node:child_process";
import { mkdir, readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { join } from "node:path";
import sharp from "sharp";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
/** The app's dark blue: the ground of every icon and splash screen. */
export const ICON_BACKGROUND = "#222B50";

async function webIcon(logo: Buffer, size: number, markShare: number, file: string): Promise<void> {
  const mark = await sharp(logo, { density: 600 }).resize(Math.round(size * markShare)).png().toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background: ICON_BACKGROUND } })
    .composite([{ input: mark, gravity: "center" }])
    .png()
    .toFile(file);
}

async function main(): Promise<void> {
  execFileSync(
    join(ROOT, "node_modules/.bin/capacitor-assets"),
    ["generate", "--ios", "--android", "--logoSplashScale", "0.5",
      ...["--iconBackgroundColor", "--iconBackgroundColorDark", "--splashBackgroundColor", "--splashBackgroundColorDark"].flatMap((o) => [o, ICON_BACKGROUND])],
    { cwd: ROOT, stdio: "inherit" },
  );
  const logo = await readFile(join(ROOT, "assets/logo.svg"));
  const out = join(ROOT, "public/icons");
  await mkdir(out, { recursive: true });
  await webIcon(logo, 192, 1, join(out, "icon-192.png"));
  await webIcon(logo, 512, 1, join(out, "icon-512.png"));
  // A maskable icon may be cut to a circle of 80 % of its width: the mark shrinks to stay inside.
  await webIcon(logo, 512, 0.8, join(out, "maskable-512.png"));
  await webIcon(logo, 180, 1, join(out, "apple-touch-icon-180.png"));
}

await main();
