/*
 * Pins down the bytes a box writes and reads, from checksums up to typed values and file frames.
 * Most tests call `encodeValue` and `decodeValue` directly on bytes spelled out in hex, so a
 * change of format shows up as a changed literal. The two frame tests instead write through a
 * `BoxStore` into a temporary home and read the data file back raw. Each test gets a fresh home
 * and store, and the store is closed before the directory is removed.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DistanceUnit } from "@/enums/distance_unit";
import { VehicleType } from "@/enums/vehicle_type";
import { Location } from "@/models/location";
import { Route } from "@/models/route";
import { appRegistry, locationLayout, routeLayout } from "@/services/hive/adapters/record_adapters";
import { TypeRegistry } from "./type_registry";
import { tempHome, type TempHome } from "@/services/hive/testing/temp_home";
import { BoxStore } from "./box_store";
import { BoxEncodeError, BoxFormatError } from "./box_errors";
import { crc32, crc32Combine, crc32Shift } from "./crc32";
import { decodeValue, encodeValue, listTypeOf, TypeByte, UtcDate, BoxReferences } from "./typed_value";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
const fromHex = (text: string) => new Uint8Array(Buffer.from(text.replace(/\s+/g, ""), "hex"));
/**
 * Eight bytes, lowest first, as numbers stand in the expected literals: 1 becomes
 * 000000000000f03f.
 */
const f64 = (n: number) => {
  const b = Buffer.alloc(8);
  b.writeDoubleLE(n);
  return b.toString("hex");
};

/**
 * A cycle has no finite encoding; an encoder that merely recursed would run until the stack
 * overflowed.
 */
function selfHolding(): unknown[] {
  const list: unknown[] = [];
  list.push(list);
  return list;
}

describe("byte format", () => {
  let home: TempHome;
  let store: BoxStore;
  beforeEach(async () => {
    home = await tempHome();
    store = new BoxStore(home.files, appRegistry());
  });
  afterEach(async () => {
    await store.close();
    await home.remove();
  });

  it("computes the zlib CRC-32", () => {
    expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
    // With no bytes read, the initial value and the final xor cancel out, which gives 0.
    expect(crc32(new Uint8Array(0))).toBe(0);
    // Any start and end, aligned or not, against the bit-by-bit definition.
    const bytes = Uint8Array.from({ length: 70 }, (_, i) => (i * 151 + 7) & 0xff);
    const bitwise = (start: number, end: number) => {
      let c = 0xffffffff;
      for (let i = start; i < end; i++) {
        c ^= bytes[i];
        for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      }
      // Bitwise operators yield signed numbers in JavaScript; `>>> 0` makes the result comparable
      // with the unsigned one from `crc32`.
      return (c ^ 0xffffffff) >>> 0;
    };
    // Shares the buffer but begins one byte in, so index i here is index i + 1 of `bytes`, and
    // word alignment falls on other indexes. Its length is 69, which is why 69 is the largest end
    // tried.
    const shifted = bytes.subarray(1);
    for (let start = 0; start < 9; start++) {
      // The ends cover an empty range, short tails and whole eight-byte steps. On a little-endian
      // machine, 1 to 18 takes 3 single bytes up to index 4, one step of eight up to 12, then 6
      // single bytes.
      for (const end of [start, start + 3, start + 8, start + 17, 69]) {
        expect(crc32(bytes, start, end), `bytes ${start} to ${end}`).toBe(bitwise(start, end));
        expect(crc32(shifted, start, end), `shifted bytes ${start} to ${end}`).toBe(bitwise(start + 1, end + 1));
      }
    }
  });

  it("continues a CRC-32 and combines the CRC-32s of two pieces into that of both, over random splits", () => {
    let seed = 7;
    // The fixed seed repeats the same bytes and splits on each run. Results lie in 0 to n - 1, so
    // `random(5001)` can return 5000, the very end of the data.
    const random = (n: number) => Math.floor(((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * n);
    const bytes = Uint8Array.from({ length: 5000 }, () => random(256));
    // Splits that chance would seldom produce: both pieces empty, either one empty, a single byte,
    // and a cut just before a 4-byte boundary.
    const cuts: [number, number, number][] = [[0, 0, 0], [0, 0, 5000], [0, 5000, 5000], [17, 17, 18], [1, 4095, 4096]];
    for (let i = 0; i < 300; i++) {
      // Sorting gives start <= cut <= end. The comparison function is needed because the default
      // order compares numbers as text.
      const [a, b, c] = [random(5001), random(5001), random(5001)].sort((x, y) => x - y);
      cuts.push([a, b, c]);
    }
    for (const [start, cut, end] of cuts) {
      const whole = crc32(bytes, start, end);
      // Passing the first CRC as `before` undoes its final xor and so resumes the loop where the
      // first piece ended.
      expect(crc32(bytes, cut, end, crc32(bytes, start, cut)), `continued ${start}..${cut}..${end}`).toBe(whole);
      expect(crc32Combine(crc32(bytes, start, cut), crc32(bytes, cut, end), crc32Shift(end - cut)), `combined ${start}..${cut}..${end}`).toBe(whole);
    }
    // Lengths far beyond the bytes at hand: a piece of zero bytes, against reading it.
    const zeros = new Uint8Array(1 << 20);
    // 2^20 has a single set bit, so `crc32Shift` multiplies just once, by the table entry for k =
    // 3 + 20 = 23.
    expect(crc32Combine(crc32(bytes), crc32(zeros), crc32Shift(zeros.length))).toBe(crc32(zeros, 0, zeros.length, crc32(bytes)));
    // Without the check, a negative length would skip the loop and return the same shift as length
    // 0.
    expect(() => crc32Shift(-1)).toThrow(RangeError);
  });

  it("appends the 25-byte distance_unit frame", async () => {
    const details = await store.openBox("details");
    await details.put("distance_unit", DistanceUnit.km);
    const bytes = await readFile(join(home.dir, details.dataFileName));
    // The length counts the whole frame, itself included: 4 + 2 for the key's kind and length + 13
    // letters + 2 for the value + 4 closing bytes = 25, or 0x19.
    expect(hex(bytes)).toBe("19000000" + "010d" + Buffer.from("distance_unit").toString("hex") + "e900" + "98bc1465");
  });

  it("appends the 13-byte deletion frame for integer key 0", async () => {
    const box = await store.openBox("saved_routes");
    await box.put(0, "x");
    const before = (await readFile(join(home.dir, box.dataFileName))).length;
    await box.delete(0);
    await box.delete(0); // absent now: writes nothing
    const bytes = await readFile(join(home.dir, box.dataFileName));
    // A deletion carries a key and no value: 4 + 1 + 4 + 4 = 13 bytes. Comparing all that follows
    // `before` also proves that the second delete appended nothing.
    expect(hex(bytes.subarray(before))).toBe("0d000000" + "0000000000" + "f9f34617");
  });

  // Each row is a type byte followed by its body. Integers are stored as 64-bit reals and cut
  // towards zero, so -3.75 reads as -3 and not -4. Counts and text lengths take four bytes, lowest
  // first.
  it.each([
    ["integer 3.0", "01" + f64(3.0), 3],
    ["integer with a fraction drops it", "01" + f64(-3.75), -3],
    ["real", "02" + f64(2.5), 2.5],
    ["bool, non-zero byte", "03" + "07", true],
    ["text", "04" + "03000000" + "616263", "abc"],
    ["integer list", "06" + "02000000" + f64(1) + f64(2.9), [1, 2]],
    ["text list", "09" + "02000000" + "0100000061" + "00000000", ["a", ""]],
    ["bool list", "08" + "03000000" + "010002", [true, false, true]],
    ["absent", "00", null],
  ])("reads %s", (_name, bytes, expected) => {
    expect(decodeValue(fromHex(bytes), appRegistry())).toEqual(expected);
  });

  it("stores 1970-01-01 00:00:01.500 UTC as the real 1500 and the UTC flag", () => {
    const bytes = encodeValue(new UtcDate(1500), appRegistry());
    expect(hex(bytes)).toBe("12" + f64(1500) + "01");
    const back = decodeValue(bytes, appRegistry());
    expect(back).toBeInstanceOf(UtcDate);
    expect((back as Date).getTime()).toBe(1500);
    // The `Date` constructor itself drops the fraction, so the encoder already receives 1500.
    const local = decodeValue(encodeValue(new Date(1500.9), appRegistry()), appRegistry());
    expect(local).not.toBeInstanceOf(UtcDate);
    expect((local as Date).getTime()).toBe(1500);
  });

  it("reads the kinds this app never writes: date-time without zone, big integer, record references", () => {
    const registry = appRegistry();
    expect((decodeValue(fromHex("10" + f64(86_400_000)), registry) as Date).getTime()).toBe(86_400_000);
    expect(decodeValue(fromHex("11" + "03" + Buffer.from("-42").toString("hex")), registry)).toBe(-42n);
    // After the count of 2 come the box name with its one-byte length, then the keys, each led by
    // its kind: 00 with a four-byte integer, 01 with a length and text.
    const refs = decodeValue(fromHex("0c" + "02000000" + "01" + "62" + "0007000000" + "01026b31"), registry);
    expect(refs).toEqual(new BoxReferences("b", [7, "k1"]));
  });

  // A typed list needs elements of one kind. A fraction turns the whole list into reals, while
  // null, nesting, mixed kinds or no elements at all fall back to the general list.
  it.each([
    [[1, 2, 3], TypeByte.intList],
    [[1, 2.5], TypeByte.realList],
    [[true], TypeByte.boolList],
    [["a", "b"], TypeByte.textList],
    [[1, null], TypeByte.list],
    [[[1, 2]], TypeByte.list],
    [["a", 1], TypeByte.list],
    [[], TypeByte.list],
  ])("writes the list %j with type %i", (list, type) => {
    expect(listTypeOf(list)).toBe(type);
    expect(decodeValue(encodeValue(list, appRegistry()), appRegistry())).toEqual(list);
  });

  it("writes a byte buffer as a byte list and a map in its order", () => {
    const registry = appRegistry();
    expect(hex(encodeValue(new Uint8Array([1, 255]), registry))).toBe("05" + "02000000" + "01ff");
    const map = new Map<unknown, unknown>([["b", 1], [2, VehicleType.bigTruck]]);
    const back = decodeValue(encodeValue(map, registry), registry) as Map<unknown, unknown>;
    // Compared as arrays of entries because `toEqual` on two maps ignores their order.
    expect([...back.entries()]).toEqual([["b", 1], [2, VehicleType.bigTruck]]);
  });

  // The rows cover UTF-8 sequences of one to four bytes. The long text takes 12 * 23 = 276 bytes,
  // so its length no longer fits the lowest byte of the length field.
  it.each([
    ["ASCII", "Stop 40.001"],
    ["two-byte letters", "Türkiye, Ağrı"],
    ["three-byte letters", "東京都 中央区"],
    ["letters beyond the first plane", "📦 to 🏠"],
    ["a long mixed text", "Straße 1, 東京 📦 ".repeat(12)],
  ])("reads back %s", (_name, text) => {
    expect(decodeValue(encodeValue(text, appRegistry()), appRegistry())).toBe(text);
  });

  it.each([
    ["a lone continuation byte", "80"],
    ["an overlong two-byte form", "c0af"],
    ["an overlong three-byte form", "e08080"],
    ["an encoded surrogate", "eda080"],
    ["a code point above U+10FFFF", "f4908080"],
    ["a sequence cut short", "e282"],
    ["a four-byte sequence with a bad last byte", "f09f8e41"],
  ])("refuses %s in a text", (_name, bytes) => {
    // Writes just the lowest length byte, so `n` must stay below 256; the longest text here has 74
    // bytes. `bytes` is hex, hence the division by 2.
    const text = (n: number) => "04" + n.toString(16).padStart(2, "0") + "000000";
    expect(() => decodeValue(fromHex(text(bytes.length / 2) + bytes), appRegistry())).toThrow(/malformed UTF-8/);
    // The same bad bytes behind 70 letters "A", so that a fault at the end of a longer text is
    // refused as well.
    expect(() => decodeValue(fromHex(text(bytes.length / 2 + 70) + "41".repeat(70) + bytes), appRegistry())).toThrow(/malformed UTF-8/);
  });

  // The calls are wrapped in functions so that they throw inside `expect` and not while the table
  // is built. Failures to encode and failures to decode have separate error classes.
  it.each([
    ["a kind without a type byte", () => encodeValue({ plain: true }, appRegistry()), BoxEncodeError],
    ["a big integer (never written)", () => encodeValue(10n, appRegistry()), BoxEncodeError],
    ["an unknown type byte", () => decodeValue(fromHex("0d00"), appRegistry()), BoxFormatError],
    ["an unknown record type id", () => decodeValue(fromHex("ff00"), appRegistry()), BoxFormatError],
    ["malformed UTF-8", () => decodeValue(fromHex("04" + "02000000" + "c328"), appRegistry()), BoxFormatError],
    ["a body cut short", () => decodeValue(fromHex("02" + "0000"), appRegistry()), BoxFormatError],
    ["a list holding itself", () => encodeValue(selfHolding(), appRegistry()), BoxEncodeError],
  ])("refuses %s", (_name, run, error) => {
    expect(run).toThrow(error);
  });

  it("registers each type id once, within 0 to 223, and writes records with type byte 32 + id", () => {
    const registry = new TypeRegistry();
    registry.register(locationLayout);
    expect(() => registry.register({ ...routeLayout, typeId: locationLayout.typeId })).toThrow(/already registered for Location/);
    // The type byte is 32 + id, so 223 gives 255, the largest byte, and 224 would not fit.
    expect(() => registry.register({ ...routeLayout, typeId: 224 })).toThrow(/0 to 223/);
    expect(encodeValue(new Location(1, 2, "", "", ""), registry)[0]).toBe(32 + 3);
    // Both attempts to register the route layout threw, so this registry still has no layout for a
    // `Route`.
    expect(() => encodeValue(new Route(), registry)).toThrow(BoxEncodeError);
  });

  it("reads an unknown enumeration code as the first member", () => {
    expect(decodeValue(fromHex("e8" + "09"), appRegistry())).toBe(VehicleType.car);
    // A known code under the neighbouring type byte, to show that the fallback does not swallow
    // valid codes.
    expect(decodeValue(fromHex("e9" + "01"), appRegistry())).toBe(DistanceUnit.mile);
  });
});
