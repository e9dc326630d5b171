import { execFile } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseEnv } from "node:util";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { releaseProblems } from "./release_check";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

/** A release environment as a real build would have it. */
const REAL: Record<string, string> = {
  VITE_GRAPHHOPPER_BASE_URL: "https://graphhopper.com",
  VITE_GRAPHHOPPER_API_KEY: "3f1c2b9e-5d7a-4c1e-9b2f-7a6d5e4c3b2a",
  VITE_GOOGLE_MAPS_HOST: "https://maps.googleapis.com",
  VITE_GOOGLE_PLACES_PROXY_URL: "",
  VITE_GOOGLE_PLACES_FALLBACK_KEY: "AIzaSyD3xq8Lr0mJ2kPqR7tVwXyZ1aBcDeFgHiJ",
  VITE_GOOGLE_MAPS_JS_KEY: "",
  VITE_GEOCODER_BASE_URL: "https://photon.komoot.io",
  VITE_MAP_TILE_URL: "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
  VITE_ZENTRIK_STAGING_URL: "https://staging.zentrik.io",
  VITE_ZENTRIK_PRODUCTION_URL: "https://api.zentrik.io",
  VITE_ZENTRIK_ACCESS_KEY: "ZkAccess9Qw2Er",
  VITE_ZENTRIK_SIGNING_SECRET: "k9s8d7f6g5h4j3k2",
  VITE_CONFIG_BASE_URL: "https://config.zentrik.io",
  VITE_ADJUST_APP_TOKEN: "a1b2c3d4e5f6",
  VITE_ADJUST_EVENT_TOKENS: "app_launch=x1y2z3,app_start=q1w2e3",
  VITE_ONESIGNAL_APP_ID: "8c2d4e6f-1a3b-4c5d-9e7f-0a1b2c3d4e5f",
  VITE_APP_STORE_REVIEW_URL: "https://apps.apple.com/app/id1234567890?action=write-review",
  VITE_PLAY_STORE_REVIEW_URL: "market://details?id=com.halvex.tovrin",
  VITE_SHARE_LINK: "https://app.adjust.com/ab12cd",
  VITE_SUPPORT_EMAIL: "help@tovrin.app",
};

let standins: Record<string, string>;

beforeAll(async () => {
  standins = parseEnv(await readFile(join(ROOT, ".env"), "utf8")) as Record<string, string>;
});

describe("release check", () => {
  it("passes real settings and refuses every committed stand-in setting by name", () => {
    expect(releaseProblems(REAL, standins)).toEqual([]);
    const refused = releaseProblems(standins, standins).map((p) => p.setting);
    expect(refused).toEqual(expect.arrayContaining(["VITE_GRAPHHOPPER_BASE_URL", "VITE_GRAPHHOPPER_API_KEY", "VITE_GEOCODER_BASE_URL", "VITE_MAP_TILE_URL", "VITE_ZENTRIK_ACCESS_KEY", "VITE_ZENTRIK_SIGNING_SECRET", "VITE_ONESIGNAL_APP_ID", "VITE_SUPPORT_EMAIL", "VITE_SHARE_LINK"]));
  });

  it("reads the example file's placeholders as not yet set", async () => {
    const example = parseEnv(await readFile(join(ROOT, ".env.production.example"), "utf8")) as Record<string, string>;
    const refused = releaseProblems(example, standins).map((p) => p.setting);
    expect(refused).toEqual(expect.arrayContaining(["VITE_GRAPHHOPPER_API_KEY", "VITE_ZENTRIK_ACCESS_KEY", "VITE_ZENTRIK_STAGING_URL", "VITE_APP_STORE_REVIEW_URL"]));
    // Its public addresses are the real services'.
    for (const name of ["VITE_GRAPHHOPPER_BASE_URL", "VITE_GEOCODER_BASE_URL", "VITE_MAP_TILE_URL", "VITE_GOOGLE_MAPS_HOST"]) expect(refused).not.toContain(name);
  });

  it.each([
    ["VITE_GRAPHHOPPER_BASE_URL", "http://localhost:8787/graphhopper", "local stand-ins"],
    ["VITE_MAP_TILE_URL", "http://127.0.0.1:40123/tiles/{z}/{x}/{y}.png", "local stand-ins"],
    ["VITE_MAP_TILE_URL", "http://127.0.0.1:8080/osm/{z}/{x}/{y}.png", "this machine"],
    ["VITE_GEOCODER_BASE_URL", "http://photon.komoot.io", "https"],
    ["VITE_GEOCODER_BASE_URL", "photon", "not an address"],
    ["VITE_GOOGLE_PLACES_PROXY_URL", "http://localhost:8787/google", "local stand-ins"],
    ["VITE_GRAPHHOPPER_API_KEY", "standin-graphhopper-key", "stand-in key"],
    ["VITE_ONESIGNAL_APP_ID", "00000000-0000-4000-8000-000000000000", "stand-in key"],
    ["VITE_ZENTRIK_ACCESS_KEY", "your-zentrik-access-key", "placeholder"],
    ["VITE_GRAPHHOPPER_API_KEY", "", "missing"],
    ["VITE_SUPPORT_EMAIL", "support@example.com", "example address"],
  ])("refuses %s = %j", (setting, value, reason) => {
    const problems = releaseProblems({ ...REAL, [setting]: value }, standins);
    expect(problems).toHaveLength(1);
    expect(problems[0].setting).toBe(setting);
    expect(problems[0].reason).toContain(reason);
  });

  it("accepts a Places proxy of one's own and an optional key left empty", () => {
    expect(releaseProblems({ ...REAL, VITE_GOOGLE_PLACES_PROXY_URL: "https://places.tovrin.app" }, standins)).toEqual([]);
  });
});

function release(env: Record<string, string>, args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(join(ROOT, "node_modules/.bin/tsx"), [join(ROOT, "tools/release.ts"), ...args], { cwd: ROOT, env: { ...process.env, ...env } }, (error, stdout, stderr) =>
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

describe("npm run release", () => {
  let out: string;
  beforeAll(async () => {
    out = await mkdtemp(join(tmpdir(), "tovrin-release-"));
  });
  afterAll(() => rm(out, { recursive: true, force: true }));

  it("names the settings that still point at the stand-ins, shows no key, and builds nothing", async () => {
    const run = await release({ ...REAL, VITE_GRAPHHOPPER_BASE_URL: "http://localhost:8787/graphhopper", VITE_GRAPHHOPPER_API_KEY: "standin-graphhopper-key" }, ["--outDir", join(out, "refused")]);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain("VITE_GRAPHHOPPER_BASE_URL points at");
    expect(run.stderr).toContain("VITE_GRAPHHOPPER_API_KEY is a stand-in key");
    expect(run.stderr).not.toContain("standin-graphhopper-key");
    expect(await readdir(out)).toEqual([]);
  });

  it("builds the web app with real settings", async () => {
    const run = await release(REAL, ["--outDir", join(out, "dist")]);
    expect(run.stderr.split("\n").filter((l) => /error/i.test(l))).toEqual([]);
    expect(run.code).toBe(0);
    const files = await readdir(join(out, "dist"));
    expect(files).toEqual(expect.arrayContaining(["index.html", "sw.js", "manifest.webmanifest"]));
    const scripts = await readdir(join(out, "dist", "assets"));
    const code = (await Promise.all(scripts.filter((f) => f.endsWith(".js")).map((f) => readFile(join(out, "dist", "assets", f), "utf8")))).join("");
    expect(code).toContain("https://photon.komoot.io");
    expect(code).not.toContain("localhost:8787");
  }, 120_000);
});
