import type { VitePWAOptions } from "vite-plugin-pwa";
import { AppColors } from "./src/theme/app_colors.ts";

/** How many map tiles the installed app keeps at most, and for how long (seconds). */
export const TILE_CACHE = { name: "map-tiles", maxEntries: 3000, maxAgeSeconds: 30 * 24 * 60 * 60 } as const;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
}

/**
 * The addresses a tile template ("https://tile.openstreetmap.org/{z}/{x}/{y}.png", with optional
 * {s} subdomain and {r} retina parts) stands for, as one anchored pattern; undefined for an empty
 * template.
 */
export function tileUrlPattern(template: string): RegExp | undefined {
  if (template.trim() === "") return undefined;
  const source = escapeRegExp(template)
    .replace(/\\\{[zxy]\\\}/g, "\\d+")
    .replace(/\\\{s\\\}/g, "[a-z0-9-]+")
    .replace(/\\\{r\\\}/g, "(@2x)?");
  return new RegExp(`^${source}$`);
}

/**
 * The installable web app: its manifest, and a Workbox service worker that keeps the app shell
 * and every file of the build, and map tiles (first from the cache, a bounded number, never an
 * error answer). Nothing else is cached: GraphHopper, the geocoder, Places, telemetry and the
 * configuration always go to the network. The app registers the worker itself (`injectRegister`
 * off) and asks before switching to a new version (`prompt`).
 */
export function pwaOptions(env: Readonly<Record<string, string | undefined>>): Partial<VitePWAOptions> {
  const tiles = tileUrlPattern(env.VITE_MAP_TILE_URL ?? "");
  return {
    registerType: "prompt",
    injectRegister: false,
    // The globs below take every file of the build, the icons included.
    includeManifestIcons: false,
    manifest: {
      id: "/",
      name: "Tovrin",
      short_name: "Tovrin",
      description: "Plan a trip with many stops: Tovrin puts them in the best order, draws the route and hands each leg to your navigation app.",
      start_url: "/",
      scope: "/",
      display: "standalone",
      orientation: "portrait",
      theme_color: AppColors.white,
      background_color: AppColors.white,
      lang: "en",
      categories: ["navigation", "productivity", "travel"],
      icons: [
        { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    },
    workbox: {
      globPatterns: ["**/*.{html,js,css,json,png,svg,jpg,jpeg,webp,gif,woff,woff2,ttf,ico,txt,webmanifest}"],
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      // Every address of the app opens the app shell, with or without the network.
      navigateFallback: "index.html",
      cleanupOutdatedCaches: true,
      // The first visit is served by the worker at once, so its map tiles are kept too; a later
      // version still waits until the user reloads.
      clientsClaim: true,
      skipWaiting: false,
      runtimeCaching: tiles
        ? [
            {
              urlPattern: tiles,
              handler: "CacheFirst",
              options: {
                cacheName: TILE_CACHE.name,
                expiration: { maxEntries: TILE_CACHE.maxEntries, maxAgeSeconds: TILE_CACHE.maxAgeSeconds, purgeOnQuotaError: true },
                cacheableResponse: { statuses: [200] },
              },
            },
          ]
        : [],
    },
  };
}
