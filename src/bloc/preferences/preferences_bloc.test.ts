/*
 * Sends events to PreferencesBloc over the hive store in a temporary home, then checks the states
 * it emits and what the store holds after a restart. A restart is played by closing and reopening
 * the same store; a second bloc built on it reads its first state from there. For failing writes
 * the services are rebuilt over FaultyFiles, and the expected states show the choice first and the
 * stored value after it. The spoken language is shared beyond a single test, so it is set back
 * after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DistanceUnit } from "@/enums/distance_unit";
import { VehicleType } from "@/enums/vehicle_type";
import { applyLanguage, currentFormatLocale, currentLanguage, tr } from "@/i18n/i18n";
import { MemoryPushSdk } from "@/platform/memory/push_sdk";
import { tempHome, type TempHome } from "@/services/hive/testing/temp_home";
import { FaultyFiles } from "@/services/hive/testing/faulty_files";
import { blocTest } from "@/testing/bloc_test";
import { testServices } from "@/testing/test_services";
import { PreferencesBloc } from "./preferences_bloc";
import { ChooseLanguage, CompleteOnboarding, SelectMapApp, SelectVehicle, SetDistanceUnit, SetTimeAtEachStop } from "./preferences_event";
import type { Preferences } from "./preferences_state";

/**
 * Leaves out the language and the introduction, which have tests of their own below.
 */
const shown = (p: Preferences) => [p.distanceUnit.name, p.vehicle.rawValue, p.mapApp, p.timeAtEachStop];

describe("PreferencesBloc", () => {
  let home: TempHome;
  let push: MemoryPushSdk;
  let s: ReturnType<typeof testServices>;
  // Reads s when called, so a test that swaps the services or reopens the store gets a bloc over
  // the current ones.
  const build = () => new PreferencesBloc({ store: s.hive, language: s.language, logger: s.logger });

  beforeEach(async () => {
    home = await tempHome("preferences-");
    push = new MemoryPushSdk();
    s = testServices({ files: home.files, device: { push } });
    await s.hive.init();
  });

  afterEach(async () => {
    await s.hive.close();
    await home.remove();
    // The current language is not part of the services made anew for each test; without this a
    // switch to Polish would carry over into the next test.
    await applyLanguage("en", "en-GB");
  });

  it("starts from the stored choices, the defaults when nothing is stored", async () => {
    // With no unit stored the region decides, and US gives miles; the other values are the plain
    // defaults.
    s.deviceInfo.deviceRegion = "US";
    expect(shown(build().state)).toEqual(["mile", "car", "", 2]);
  });

  it("shows each choice at once, keeps it across a restart and tags the vehicle and app for push", async () => {
    // Five events give four states: picking Waze again makes a state equal to the current one,
    // which is not emitted.
    await blocTest({
      build: () => build(),
      act: [new SetDistanceUnit(DistanceUnit.km), new SelectVehicle(VehicleType.bike), new SelectMapApp("Waze"), new SelectMapApp("Waze"), new SetTimeAtEachStop(0)],
      describe: shown,
      expect: [
        ["km", "car", "", 2],
        ["km", "bike", "", 2],
        ["km", "bike", "Waze", 2],
        ["km", "bike", "Waze", 0],
      ],
      verify: async () => {
        expect(push.tags).toEqual({ vehicle: "bike", map: "Waze" });
        await s.hive.close();
        await s.hive.init();
        expect(shown(build().state)).toEqual(["km", "bike", "Waze", 0]);
        // Zero minutes is a choice of its own: it reads back as 0 instead of the default 2 and
        // counts as set.
        expect(s.hive.timeAtEachStopIsSet).toBe(true);
      },
    });
  });

  it("goes back to what is stored when the write fails, and logs it at error level", async () => {
    // The store opened in beforeEach is closed first, because the new services open the same home.
    await s.hive.close();
    const failing = new FaultyFiles(home.files);
    s = testServices({ files: failing });
    s.deviceInfo.deviceRegion = "US"; // miles while nothing is stored
    await s.hive.init();
    // Set only after init, so the one failure is left for the write of the preference.
    failing.failNextAppends = 1;
    await blocTest({
      build: () => build(),
      act: [new SetDistanceUnit(DistanceUnit.km)],
      describe: shown,
      expect: [
        ["km", "car", "", 2],
        ["mile", "car", "", 2],
      ],
      // Two entries for one failure: the box logs that it undid its write, then the bloc logs its
      // own. As nothing stays stored, reading the store again gives the region's miles.
      verify: () => expect(s.logger.at("error")).toEqual(['box "details": write failed and was undone', "could not store the preference"]),
    });
  });

  it("shows the stored time at each stop again when its write fails, and logs it at error level", async () => {
    await s.hive.close();
    const failing = new FaultyFiles(home.files);
    s = testServices({ files: failing });
    await s.hive.init();
    // Storing 5 first makes the way back visible: the state goes from 15 to 5 and not to the
    // default 2.
    await s.hive.setTimeAtEachStop(5);
    failing.failNextAppends = 1;
    await blocTest({
      build: () => build(),
      act: [new SetTimeAtEachStop(15)],
      describe: (p: Preferences) => p.timeAtEachStop,
      expect: [15, 5],
      verify: async () => {
        expect(s.logger.at("error")).toContain("could not store the preference");
        await s.hive.close();
        await s.hive.init();
        expect(s.hive.timeAtEachStop).toBe(5);
      },
    });
  });

  it("marks the introduction gone through for the next start, and goes back to what is stored when that write fails", async () => {
    await blocTest({
      build,
      act: [new CompleteOnboarding()],
      describe: (p: Preferences) => p.onboardingCompleted,
      expect: [true],
      verify: async () => {
        await s.hive.close();
        await s.hive.init();
        expect([s.hive.onboardingCompleted, build().state.onboardingCompleted]).toEqual([true, true]);
      },
    });

    // The first half left the introduction stored as gone through in this home. A fresh one is
    // needed for false to be the stored value that the state returns to.
    await s.hive.close();
    await home.remove();
    home = await tempHome("preferences-");
    const failing = new FaultyFiles(home.files);
    s = testServices({ files: failing });
    await s.hive.init();
    failing.failNextAppends = 1;
    await blocTest({
      build,
      act: [new CompleteOnboarding()],
      describe: (p: Preferences) => p.onboardingCompleted,
      expect: [true, false],
      verify: async () => {
        expect(s.logger.at("error")).toContain("could not store the preference");
        await s.hive.close();
        await s.hive.init();
        expect(s.hive.onboardingCompleted).toBe(false);
      },
    });
  });

  it("switches every text to a chosen language at once, keeps it in the details box, and follows the device again when the choice is removed", async () => {
    s.deviceInfo.languageTags = ["fr-CA"];
    s.deviceInfo.deviceRegion = "CA";
    await s.language.init();
    expect(currentLanguage()).toBe("fr");
    const spoken: string[] = [];
    await blocTest({
      build,
      act: async (bloc) => {
        // The last entry, undefined, removes the choice: the texts turn French again as the device
        // prefers, and the box no longer holds a language. The region stays CA throughout, so the
        // format locale goes from de-CA to pl-CA to fr-CA.
        for (const language of ["de", "pl", undefined] as const) {
          await bloc.add(new ChooseLanguage(language));
          spoken.push(`${currentLanguage()} ${currentFormatLocale()} ${tr("settings")} ${String(s.hive.detailsBox.get("language"))}`);
        }
        // Ends on a stored choice, so the restart below has something to read back.
        await bloc.add(new ChooseLanguage("pl"));
      },
      describe: (p: Preferences) => p.language,
      expect: ["de", "pl", undefined, "pl"],
      verify: async () => {
        expect(spoken).toEqual(["de de-CA Einstellungen de", "pl pl-CA Ustawienia pl", "fr fr-CA Réglages undefined"]);
        await s.hive.close();
        await s.hive.init();
        expect(build().state.language).toBe("pl");
      },
    });
  });

  it("shows and speaks the stored language again when its write fails, and logs it at error level", async () => {
    await s.hive.close();
    const failing = new FaultyFiles(home.files);
    s = testServices({ files: failing });
    await s.hive.init();
    await s.hive.setLanguage("it");
    // Makes Italian the spoken language as well as the stored one before the failing switch.
    await s.language.init();
    failing.failNextAppends = 1;
    await blocTest({
      build,
      act: [new ChooseLanguage("es")],
      describe: (p: Preferences) => p.language,
      expect: ["es", "it"],
      verify: async () => {
        expect(s.logger.at("error")).toContain("could not store the preference");
        // Spanish was already applied when the write failed, since chooseLanguage switches the
        // texts before it stores. Going back therefore takes a second apply with the stored
        // language, not just a new state.
        expect(currentLanguage()).toBe("it");
        await s.hive.close();
        await s.hive.init();
        expect(s.hive.language).toBe("it");
      },
    });
  });

  it("keeps the language and stores nothing when its texts cannot be fetched, and logs it at error level", async () => {
    await s.hive.setLanguage("it");
    await s.language.init();
    // Only the switch is replaced; store and logger stay the usual ones. Its rejection makes
    // chooseLanguage return before any state is emitted or any write begins.
    const offline = { apply: () => Promise.reject(new Error("the texts cannot be fetched")) };
    await blocTest({
      build: () => new PreferencesBloc({ store: s.hive, language: offline, logger: s.logger }),
      act: [new ChooseLanguage("tr")],
      expect: [],
      verify: (bloc) => {
        expect([bloc.state.language, s.hive.language, currentLanguage()]).toEqual(["it", "it", "it"]);
        expect(s.logger.at("error")).toEqual(["could not store the language: its texts cannot be fetched, so it stays as it was"]);
      },
    });
  });
});
