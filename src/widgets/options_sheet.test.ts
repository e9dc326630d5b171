import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Route } from "@/models/route";
import { testServices } from "@/testing/test_services";
import { sampleLocation } from "@/services/hive/testing/sample_records";
import { tempHome, type TempHome } from "@/services/hive/testing/temp_home";
import { routeNameAfterRename } from "@/models/route";
import { submittedRouteName } from "@/screens/change_route_name_screen";
import { changeRouteName } from "./options_sheet";

describe("rename results", () => {
  it.each([
    ["Deliveries", "Deliveries"],
    ["  padded  ", "  padded  "],
    [" ", " "],
    ["", undefined],
  ])("the page returns %j for the typed text as %j", (typed, result) => {
    expect(submittedRouteName(typed)).toBe(result);
  });

  it.each([
    ["Mon, 2 Mar", "Deliveries", "Deliveries"],
    ["Mon, 2 Mar", undefined, "Mon, 2 Mar"],
    ["Mon, 2 Mar", "", "Mon, 2 Mar"],
    ["Mon, 2 Mar", "  Mon  ", "  Mon  "],
  ])("%j renamed with %j is %j", (old, result, expected) => {
    expect(routeNameAfterRename(old, result)).toBe(expected);
  });
});

describe("changeRouteName", () => {
  let home: TempHome;
  let s: ReturnType<typeof testServices>;
  const hive = () => s.hive;
  const restart = async () => {
    await hive().close();
    await hive().init();
  };

  beforeEach(async () => {
    home = await tempHome("rename-");
    s = testServices({ files: home.files });
    await hive().init();
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await hive().close();
    await home.remove();
  });

  it.each([
    ["a typed name replaces the old one", "Friday round", "Friday round"],
    ["closing without a result keeps it", undefined, "Old name"],
  ])("%s, and the route record is written back either way", async (_case, result, expected) => {
    const route = hive().currentRoute;
    route.routeName = "Old name";
    await route.save();
    // A change not yet written: the rename's save must carry it to the file too.
    const stop = sampleLocation(40.1, 29.1);
    route.locations.set(stop.id, stop);
    const asked: string[] = [];

    await changeRouteName(route, async (name) => {
      asked.push(name);
      return result;
    });

    expect(asked).toEqual(["Old name"]);
    expect(route.routeName).toBe(expected);
    await restart();
    expect(hive().currentRoute.routeName).toBe(expected);
    expect([...hive().currentRoute.locations.keys()]).toEqual([stop.id]);
  });

  it("does not fail for a route that belongs to no box", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const loose = new Route({ routeName: "Loose" });
    await expect(changeRouteName(loose, async () => "New")).resolves.toBeUndefined();
    expect(loose.routeName).toBe("New");
  });
});
