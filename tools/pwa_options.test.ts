import { describe, expect, it } from "vitest";
import { pwaOptions, TILE_CACHE, tileUrlPattern } from "../pwa_options";

describe("the installed web app's tile cache", () => {
  it.each([
    ["https://tile.openstreetmap.org/{z}/{x}/{y}.png", "https://tile.openstreetmap.org/14/8802/5373.png", true],
    ["https://tile.openstreetmap.org/{z}/{x}/{y}.png", "https://tile.openstreetmap.org/14/8802/5373.png.evil", false],
    ["https://tile.openstreetmap.org/{z}/{x}/{y}.png", "https://tile.openstreetmap.org/api/1/route", false],
    ["https://tile.openstreetmap.org/{z}/{x}/{y}.png", "https://tile-openstreetmap.org/14/1/2.png", false],
    ["https://{s}.tiles.example.com/{z}/{x}/{y}{r}.png?key=K", "https://b.tiles.example.com/3/4/5@2x.png?key=K", true],
    ["https://{s}.tiles.example.com/{z}/{x}/{y}{r}.png?key=K", "https://b.tiles.example.com/3/4/5.png?key=K", true],
    ["https://{s}.tiles.example.com/{z}/{x}/{y}{r}.png?key=K", "https://b.tiles.example.com/3/4/5.png?key=L", false],
    ["http://localhost:8787/tiles/{z}/{x}/{y}.png", "http://localhost:8787/tiles/0/0/0.png", true],
    ["http://localhost:8787/tiles/{z}/{x}/{y}.png", "http://localhost:8787/graphhopper/api/1/vrp/optimize", false],
    ["http://localhost:8787/tiles/{z}/{x}/{y}.png", "http://localhost:8787/geocoder/api?q=1", false],
  ])("template %s %s: cached %s", (template, url, cached) => {
    expect(tileUrlPattern(template)?.test(url)).toBe(cached);
  });

  it("keeps tiles first from the cache, bounded, and only good answers; nothing without a template", () => {
    const options = pwaOptions({ VITE_MAP_TILE_URL: "https://tile.openstreetmap.org/{z}/{x}/{y}.png" });
    expect(options.workbox?.runtimeCaching).toEqual([
      expect.objectContaining({
        handler: "CacheFirst",
        options: expect.objectContaining({
          cacheName: TILE_CACHE.name,
          expiration: expect.objectContaining({ maxEntries: 3000, maxAgeSeconds: expect.any(Number) }),
          cacheableResponse: { statuses: [200] },
        }),
      }),
    ]);
    expect(pwaOptions({ VITE_MAP_TILE_URL: "" }).workbox?.runtimeCaching).toEqual([]);
  });
});
