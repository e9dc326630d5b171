/*
 * Starts a real server holding just the tile service and checks over HTTP both the PNG it serves
 * and the 404 the server sends when the service declines a path.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inflateSync } from "node:zlib";
import { startStandins, type RunningStandins } from "./server";
import { TILE_SIZE, TilesStandin } from "./tiles";

describe("tiles stand-in", () => {
  let standins: RunningStandins;
  beforeAll(async () => {
    standins = await startStandins(0, [new TilesStandin()]);
  });
  afterAll(() => standins.close());

  it("answers a tile address with a 256-pixel PNG that a page of another origin may draw", async () => {
    const res = await fetch(`${standins.baseUrl}/tiles/12/2200/1343.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/png");
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    const png = Buffer.from(await res.arrayBuffer());
    expect(png.subarray(1, 4).toString("ascii")).toBe("PNG");
    // Width and height follow the 8-byte signature and the header chunk's 4-byte length and 4-byte
    // type, hence offsets 16 and 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([TILE_SIZE, TILE_SIZE]);
    // The image data holds one filter byte and three colour bytes per pixel on every row.
    const idat = png.indexOf("IDAT");
    // `idat` points at the chunk's type, so its length sits in the four bytes before and its data
    // starts four bytes after.
    const data = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
    expect(data.length).toBe(TILE_SIZE * (1 + TILE_SIZE * 3));
  });

  // Zoom 2 has columns 0 to 3, so x = 4 is the first one outside.
  it.each([
    ["a tile outside its zoom level", "/tiles/2/4/0.png"],
    ["a zoom level beyond any map", "/tiles/30/0/0.png"],
    ["not a tile address", "/tiles/12/2200.png"],
  ])("refuses %s", async (_name, path) => {
    const res = await fetch(`${standins.baseUrl}${path}`);
    expect(res.status).toBe(404);
  });
});
