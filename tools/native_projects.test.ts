import { execFileSync } from "node:child_process";
import { cp, mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import capacitorConfig from "../capacitor.config";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const ANDROID_MANIFEST = "android/app/src/main/AndroidManifest.xml";
const IOS_PLIST = "ios/App/App/Info.plist";

/** The navigation apps the launcher can hand a leg to: Android package and iOS URL scheme. */
const NAVIGATION_APPS: readonly [string, string | null, string | null][] = [
  ["Google Maps", "com.google.android.apps.maps", "comgooglemaps"],
  ["Waze", "com.waze", "waze"],
  ["Citymapper", "com.citymapper.app.release", "citymapper"],
  ["Sygic", "com.sygic.aura", "com.sygic.aura"],
  ["HERE WeGo", "com.here.app.maps", "here-route"],
  ["Yandex Navigator", "ru.yandex.yandexnavi", "yandexnavi"],
  ["Moovit", "com.tranzmate", "moovit"],
  ["Uber", "com.ubercab", "uber"],
  ["Lyft", "me.lyft.android", "lyft"],
  ["MAPS.ME", "com.mapswithme.maps.pro", "mapsme"],
  ["Cabify", "com.cabify.rider", "cabify"],
  ["Baidu Maps", "com.baidu.BaiduMap", "baidumap"],
  ["99 Taxi", "com.taxis99", "taxis99"],
  ["Gaode Maps", "com.autonavi.minimap", "iosamap"],
  ["Transit", null, "transit"],
  ["TomTom", null, "tomtomhome"],
  ["Navigon", null, "navigon"],
];

const read = (path: string) => readFile(join(ROOT, path), "utf8");

function attributeValues(xml: string, element: string): string[] {
  return [...xml.matchAll(new RegExp(`<${element}\\s+android:name="([^"]+)"`, "g"))].map((m) => m[1]);
}

/** The value after `<key>KEY</key>` in a property list: a string, or the strings of an array. */
function plistValue(plist: string, key: string): string | string[] | undefined {
  const after = plist.split(`<key>${key}</key>`)[1];
  if (after === undefined) return undefined;
  const value = /^\s*(<string>([^<]*)<\/string>|<array>([\s\S]*?)<\/array>)/.exec(after);
  if (!value) return undefined;
  if (value[2] !== undefined) return value[2];
  return [...value[3].matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
}

describe("the committed phone projects", () => {
  it("carry the application id and name of the Capacitor configuration", async () => {
    expect(await read("android/app/build.gradle")).toContain(`applicationId "${capacitorConfig.appId}"`);
    expect(await read("android/app/src/main/res/values/strings.xml")).toContain(`<string name="app_name">${capacitorConfig.appName}</string>`);
    const pbx = await read("ios/App/App.xcodeproj/project.pbxproj");
    const ids = [...pbx.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    expect(ids.length).toBeGreaterThan(0);
    expect(new Set(ids)).toEqual(new Set([capacitorConfig.appId]));
    expect(plistValue(await read(IOS_PLIST), "CFBundleDisplayName")).toBe(capacitorConfig.appName);
  });

  it("ask Android for location, notifications and the network", async () => {
    const permissions = attributeValues(await read(ANDROID_MANIFEST), "uses-permission");
    expect(permissions).toEqual(expect.arrayContaining([
      "android.permission.ACCESS_FINE_LOCATION",
      "android.permission.ACCESS_COARSE_LOCATION",
      "android.permission.POST_NOTIFICATIONS",
      "android.permission.INTERNET",
    ]));
  });

  it("explain on iOS why the app uses the location", async () => {
    const plist = await read(IOS_PLIST);
    for (const key of ["NSLocationWhenInUseUsageDescription", "NSLocationAlwaysAndWhenInUseUsageDescription"]) {
      expect(plistValue(plist, key), key).toMatch(/\S{3,}.*location/i);
    }
  });

  it.each(NAVIGATION_APPS)("may look for %s", async (_app, androidPackage, iosScheme) => {
    if (androidPackage) {
      const queries = /<queries>([\s\S]*?)<\/queries>/.exec(await read(ANDROID_MANIFEST))?.[1] ?? "";
      expect(attributeValues(queries, "package")).toContain(androidPackage);
    }
    if (iosScheme) expect(plistValue(await read(IOS_PLIST), "LSApplicationQueriesSchemes")).toContain(iosScheme);
  });

  it("keep only sources in git: web assets and generated configuration are ignored", () => {
    const ignored = ["android/app/src/main/assets/public/index.html", "android/app/build/x", "ios/App/App/public/index.html", "ios/App/App/capacitor.config.json"];
    const out = execFileSync("git", ["check-ignore", ...ignored], { cwd: ROOT, encoding: "utf8" });
    expect(out.trim().split("\n")).toEqual(ignored);
  });
});

async function filesUnder(dir: string): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    found.set(relative(dir, path), (await readFile(path)).toString("base64"));
  }
  return found;
}

describe("syncing the phone projects", () => {
  let work: string;

  beforeAll(async () => {
    // A copy of the project's native side, so that the sync changes nothing in this tree.
    work = await mkdtemp(join(tmpdir(), "tovrin-cap-"));
    for (const path of ["android", "ios", "scripts/cap.sh", "capacitor.config.ts", "package.json"]) {
      await cp(join(ROOT, path), join(work, path), { recursive: true, filter: (src) => !/[\\/](build|\.gradle|public)$/.test(src) });
    }
    await symlink(join(ROOT, "node_modules"), join(work, "node_modules"), "dir");
  });
  afterAll(() => rm(work, { recursive: true, force: true }));

  it("carries exactly the current build's files, leaving none of an earlier one", async () => {
    // What an earlier sync left behind.
    for (const stale of ["android/app/src/main/assets/public", "ios/App/App/public"]) {
      await mkdir(join(work, stale, "assets"), { recursive: true });
      await writeFile(join(work, stale, "assets", "index-0ld0ld0ld.js"), "old");
    }
    execFileSync(join(ROOT, "node_modules/.bin/vite"), ["build", "--logLevel", "error", "--outDir", join(work, "dist"), "--emptyOutDir"], { cwd: ROOT, stdio: "pipe" });
    execFileSync("bash", [join(work, "scripts/cap.sh"), "sync"], { cwd: work, stdio: "pipe" });

    const built = await filesUnder(join(work, "dist"));
    expect(built.get("index.html")).toBeDefined();
    for (const carried of ["android/app/src/main/assets/public", "ios/App/App/public"]) {
      const files = await filesUnder(join(work, carried));
      // Capacitor adds its Cordova bridge next to the app's files.
      for (const own of [...files.keys()].filter((f) => f.startsWith("cordova") || f.startsWith("plugins/"))) files.delete(own);
      expect(files, carried).toEqual(built);
    }
    const config = JSON.parse(await readFile(join(work, "android/app/src/main/assets/capacitor.config.json"), "utf8")) as { appId: string };
    expect(config.appId).toBe(capacitorConfig.appId);
  }, 180_000);
});
