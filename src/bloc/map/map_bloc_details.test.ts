/*
 * Runs MapBloc against a real store in a temporary home directory and checks which map details
 * survive a restart. Each test starts with fresh files and an opened bloc; a restart closes both
 * bloc and store, then builds new services over the same files, so whatever the new bloc knows
 * must have come from storage. The second group makes a write fail and expects a logged error and
 * no stored value.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mapBlocOptions } from "@/app_services";
import type { Haptics } from "@/platform/haptics";
import { FaultyFiles } from "@/services/hive/testing/faulty_files";
import { tempHome, type TempHome } from "@/services/hive/testing/temp_home";
import { testServices } from "@/testing/test_services";
import { MapBloc } from "./map_bloc";
import { KeepLastKnownPosition, LocationBlockedNoticeShown } from "./map_event";

const noHaptics: Haptics = { vibrate: async () => undefined };

describe("MapBloc keeps what the map opening needs across starts", () => {
  let home: TempHome;
  let files: FaultyFiles;
  let s: ReturnType<typeof testServices>;
  let bloc: MapBloc;

  const open = async () => {
    s = testServices({ files });
    await s.hive.init();
    // The haptics entry must come after the spread so that it overrides any haptics from the
    // shared options.
    bloc = new MapBloc({ ...mapBlocOptions(s), haptics: noHaptics });
    await bloc.locationInit;
  };
  const restart = async () => {
    await bloc.close();
    await s.hive.close();
    await open();
  };
  /** Waits for the writes the machine started: closing the store lets them settle. */
  const settle = async () => {
    await bloc.close();
    await s.hive.close();
    // Reopened because restart and afterEach close the store again; the bloc itself stays closed
    // until open builds a new one.
    await s.hive.init();
  };

  beforeEach(async () => {
    home = await tempHome("map-details-");
    files = new FaultyFiles(home.files);
    await open();
  });

  afterEach(async () => {
    await bloc.close();
    await s.hive.close();
    await home.remove();
  });

  it("keeps the last position and the told blocked location, writing a position seen before only once", async () => {
    expect([bloc.lastKnownPosition, bloc.locationBlockedNoticeShown]).toEqual([undefined, false]);
    const writes: unknown[] = [];
    const stop = s.hive.detailsBox.watch((change) => writes.push(change.key));
    await bloc.add(new KeepLastKnownPosition(52.5, 13.4));
    await bloc.add(new KeepLastKnownPosition(52.5, 13.4));
    await bloc.add(new KeepLastKnownPosition(48.1, 11.6));
    await bloc.add(new LocationBlockedNoticeShown());
    stop();
    // Four events give three writes: the second 52.5, 13.4 equals the kept position and is
    // skipped, while 48.1, 11.6 differs and is written.
    expect(writes).toEqual(["last_known_position", "last_known_position", "location_blocked_notice_shown"]);

    await restart();
    expect([bloc.lastKnownPosition, bloc.locationBlockedNoticeShown]).toEqual([{ lat: 48.1, lng: 11.6 }, true]);
    expect(s.logger.at("error")).toEqual([]);
  });

  it.each([
    ["the last position", new KeepLastKnownPosition(52.5, 13.4), "could not keep the last position:"],
    ["the told blocked location", new LocationBlockedNoticeShown(), "could not keep that the blocked location was told:"],
  ])("logs at error level when %s cannot be written, and the next start does not have it", async (_what, event, message) => {
    files.failNextAppends = 1;
    await bloc.add(event);
    await settle();
    // Must be read before restart, which replaces s and with it the logger that received the
    // message.
    expect(s.logger.at("error")).toContain(message);
    await restart();
    expect([bloc.lastKnownPosition, bloc.locationBlockedNoticeShown]).toEqual([undefined, false]);
  });
});
