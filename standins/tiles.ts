import type { IncomingMessage, ServerResponse } from "node:http";
import { crc32, deflateSync } from "node:zlib";
import type { StandinService } from "./server";

/** Edge length of a map tile in pixels. */
export const TILE_SIZE = 256;
const BACKGROUND = [0xee, 0xf0, 0xf3];
const GRID = [0xdc, 0xe0, 0xe6];

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A plain RGB tile with a grid line along its top and left edges, so that panning shows. */
export function plainTilePng(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(TILE_SIZE, 0);
  header.writeUInt32BE(TILE_SIZE, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  const rows = Buffer.alloc(TILE_SIZE * (1 + TILE_SIZE * 3));
  for (let y = 0; y < TILE_SIZE; y++) {
    const row = y * (1 + TILE_SIZE * 3);
    rows[row] = 0; // no filter
    for (let x = 0; x < TILE_SIZE; x++) {
      const colour = x === 0 || y === 0 ? GRID : BACKGROUND;
      rows.set(colour, row + 1 + x * 3);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * Map tiles in the OpenStreetMap address form "/{z}/{x}/{y}.png", each the same plain tile: the
 * key-free map has something to draw where the real tile server cannot be reached.
 */
export class TilesStandin implements StandinService {
  readonly prefix = "/tiles";
  private readonly png = plainTilePng();

  handle(_req: IncomingMessage, res: ServerResponse, path: string): boolean {
    const match = /^\/(\d{1,2})\/(\d+)\/(\d+)\.png$/.exec(path.split("?")[0]);
    if (!match) return false;
    const [z, x, y] = match.slice(1).map(Number);
    const count = 2 ** z;
    if (z > 22 || x >= count || y >= count) return false;
    res.writeHead(200, {
      "Content-Type": "image/png",
      "Content-Length": String(this.png.length),
      "Cache-Control": "public, max-age=86400",
      "Access-Control-Allow-Origin": "*",
    });
    res.end(this.png);
    return true;
  }
}
