/*
 * Checks how typed form texts become stop details: good texts give numbers and minutes of the day,
 * a bad one gives the localisation key of its problem.
 */
import { describe, expect, it } from "vitest";
import { detailsOfDraft } from "./stop_details_sheet";

/**
 * A form left blank; each case overlays just the texts it types.
 */
const empty = { note: "", phone: "", parcels: "", serviceMinutes: "", notBefore: "", notAfter: "", highPriority: false };

describe("the stop details form", () => {
  it.each([
    ["nothing typed", {}, { note: "", phone: "", highPriority: false }],
    ["every field", { note: "Gate 4", phone: "+49 30 1234", parcels: " 3 ", serviceMinutes: "5", notBefore: "09:00", notAfter: "10:30", highPriority: true }, { note: "Gate 4", phone: "+49 30 1234", parcels: 3, serviceMinutes: 5, notBefore: 540, notAfter: 630, highPriority: true }],
    ["a parcel count with a fraction", { parcels: "1.5" }, "stop_details_parcels_invalid"],
    ["minutes as words", { serviceMinutes: "five" }, "stop_details_service_invalid"],
    ["a window the wrong way round", { notBefore: "11:00", notAfter: "10:00" }, "stop_details_window_order"],
    ["a time that is no time", { notAfter: "25:00" }, "stop_details_window_invalid"],
  ])("%s", (_name, typed, expected) => {
    const result = detailsOfDraft({ ...empty, ...typed });
    // The match is partial, so number fields left undefined by blank texts need no mention in the
    // first case.
    if (typeof expected === "string") expect(result).toBe(expected);
    else expect(result).toMatchObject(expected);
  });
});
