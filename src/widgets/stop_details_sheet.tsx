/*
 * Turns a stop's saved details into editable texts, checks those texts on saving and sends the
 * result as an event to the map state machine, closing the sheet straight after. While typing, the
 * texts live in the sheet's own draft; the stop itself is looked up in the route on each draw. For
 * a stop that the solution visits, a block above the fields shows the outcome or records one with
 * an event of its own, apart from the draft, so recording an outcome closes the sheet without
 * saving typed texts.
 */
import { useId, useState, type ReactNode } from "react";
import type { MapBloc } from "@/bloc/map/map_bloc";
import { SetStopOutcome, UpdateStopDetails } from "@/bloc/map/map_event";
import { useBlocState } from "@/widgets/use_bloc_state";
import { tr } from "@/i18n/i18n";
import type { Location } from "@/models/location";
import { effectiveOutcome } from "@/models/route_progress";
import {
  clockToMinutes,
  detailsProblem,
  FAILURE_REASONS,
  type FailureReason,
  minutesToClock,
  type OutcomeKind,
  type StopDetails,
} from "@/models/stop_details";
import { useServices } from "@/widgets/services_context";
import { openDialog } from "@/widgets/dialogs/dialog_host";
import { WideButton, WideButtonType } from "@/widgets/wide_button";

/** Opens the details of a stop of the route as a sheet from the bottom; a tap beside it closes it. */
export function openStopDetails(mapBloc: MapBloc, stop: Location): void {
  // The id is handed over rather than the stop, so the sheet finds the route's current object for
  // it on every draw instead of holding the one that was tapped.
  openDialog<void>(
    (close) => (
      <div className="stop-details-anchor">
        <StopDetailsSheet mapBloc={mapBloc} stopId={stop.id} close={() => close()} />
      </div>
    ),
    { dismissible: true },
  );
}

/**
 * The record type makes the compiler demand a text for any outcome kind added later.
 */
const OUTCOME_KEYS: Record<OutcomeKind, string> = { done: "outcome_done", failed: "outcome_failed", skipped: "outcome_skipped" };
const REASON_KEYS: Record<FailureReason, string> = {
  not_at_home: "failure_not_at_home",
  refused: "failure_refused",
  wrong_address: "failure_wrong_address",
  other: "failure_other",
};

/** The localised text of a stop's outcome, with the reason of a failed visit. */
export function outcomeText(stop: Location, kind: OutcomeKind): string {
  // A reason counts for a failed visit alone, while the note below is shown with whichever kind
  // has one.
  const reason = kind === "failed" ? stop.outcome?.reason : undefined;
  const note = stop.outcome?.note;
  // Missing and empty parts drop out before joining, so a failed visit with reason "refused" and
  // no note gives two texts and one separator.
  return [tr(OUTCOME_KEYS[kind]), reason ? tr(REASON_KEYS[reason]) : undefined, note].filter(Boolean).join(" · ");
}

/** The texts of the form, as typed. */
interface Draft {
  note: string;
  phone: string;
  /**
   * Kept as text so that half-typed or wrong input stays visible until it is corrected; the
   * conversion to a number waits for saving.
   */
  parcels: string;
  serviceMinutes: string;
  notBefore: string;
  notAfter: string;
  highPriority: boolean;
}

/**
 * The way back from detailsOfDraft: an absent value becomes an empty field and 540 minutes becomes
 * "09:00". Numbers are compared with undefined rather than tested for truth, so a saved 0 shows as
 * "0" and midnight keeps its time.
 */
function draftOf(details: StopDetails): Draft {
  return {
    note: details.note ?? "",
    phone: details.phone ?? "",
    parcels: details.parcels === undefined ? "" : String(details.parcels),
    serviceMinutes: details.serviceMinutes === undefined ? "" : String(details.serviceMinutes),
    notBefore: details.notBefore === undefined ? "" : minutesToClock(details.notBefore),
    notAfter: details.notAfter === undefined ? "" : minutesToClock(details.notAfter),
    highPriority: details.highPriority === true,
  };
}

/**
 * Digits from end to end. Number alone would also take "1.5", "-2" or "1e3", which are no whole
 * counts as typed here.
 */
const WHOLE = /^\d+$/;

/** The details a draft stands for, or the localisation key of what is wrong with it. */
export function detailsOfDraft(draft: Draft): StopDetails | string {
  // Has three results: undefined for a blank field, a number for digits, and the given problem key
  // for anything else. " 3 " is trimmed and gives 3, "1.5" gives the key. A string result
  // therefore means a problem, which the loop below relies on.
  const whole = (text: string, problem: string): number | string | undefined => {
    const t = text.trim();
    if (t === "") return undefined;
    return WHOLE.test(t) ? Number(t) : problem;
  };
  // Follows the same three-way convention for clock times: "09:00" gives 540 and "25:00" the
  // problem key. The ?? replaces null and undefined but lets a 0 for midnight through.
  const time = (text: string): number | string | undefined => (text.trim() === "" ? undefined : (clockToMinutes(text) ?? "stop_details_window_invalid"));
  const parcels = whole(draft.parcels, "stop_details_parcels_invalid");
  const serviceMinutes = whole(draft.serviceMinutes, "stop_details_service_invalid");
  const notBefore = time(draft.notBefore);
  const notAfter = time(draft.notAfter);
  // The first problem in this order is the one reported, so with bad parcels and a bad time the
  // parcels are named. Past this loop no string is left among the four values, which is what makes
  // the casts below hold.
  for (const v of [parcels, serviceMinutes, notBefore, notAfter]) if (typeof v === "string") return v;
  const details: StopDetails = {
    note: draft.note,
    phone: draft.phone,
    parcels: parcels as number | undefined,
    serviceMinutes: serviceMinutes as number | undefined,
    notBefore: notBefore as number | undefined,
    notAfter: notAfter as number | undefined,
    highPriority: draft.highPriority,
  };
  // The rules that span several values come last, once each value is readable by itself: 11:00 to
  // 10:00 passes as 660 and 600 above and comes back from here as "stop_details_window_order".
  return detailsProblem(details) ?? details;
}

/**
 * Ties a label to its control. The id is made here and passed to the children function, which must
 * set it on the control, or tapping the label would not focus it and screen readers would miss the
 * name.
 */
function Field({ label, children, hint }: { label: string; children: (id: string) => ReactNode; hint?: string }) {
  const id = useId();
  return (
    <div className="stop-details-field">
      <label htmlFor={id}>{label}</label>
      {children(id)}
      {hint && <small>{hint}</small>}
    </div>
  );
}

interface StopDetailsSheetProps {
  mapBloc: MapBloc;
  stopId: string;
  close: () => void;
}

/**
 * The details of one stop: note, phone with a call link, parcels, time at the stop, the time
 * window of the planned day and the priority; on an optimized route also the outcome of the visit.
 * Every change goes to the map state machine; the sheet keeps only the texts being typed.
 */
function StopDetailsSheet({ mapBloc, stopId, close }: StopDetailsSheetProps) {
  // Serves as the placeholder of the service time field. It is not written into the draft, so a
  // field left blank is saved as undefined and not as this number.
  const { timeAtEachStop } = useBlocState(useServices().preferences);
  // Called for the redraw it causes; the route is then read from the bloc directly.
  useBlocState(mapBloc);
  const stop = mapBloc.route.locations.get(stopId);
  // The function runs on the first draw alone. Later changes to the stop redraw the sheet but do
  // not overwrite what is being typed.
  const [draft, setDraft] = useState<Draft>(() => draftOf(stop?.details ?? {}));
  const [problem, setProblem] = useState<string>();
  const [failing, setFailing] = useState(false);
  // Stands after the hooks because React needs the same hooks in the same order on every draw,
  // also when the stop has left the route and nothing is drawn.
  if (!stop) return null;

  // Merges into the latest draft, so two changes made before a redraw both survive. An edit also
  // removes the message of the last failed save, which may no longer apply.
  const set = (change: Partial<Draft>) => {
    setDraft((d) => ({ ...d, ...change }));
    setProblem(undefined);
  };
  const save = () => {
    // A string is a problem key: it is shown above the save button and the sheet stays open with
    // the texts untouched. Nothing is sent to the map in that case.
    const details = detailsOfDraft(draft);
    if (typeof details === "string") {
      setProblem(details);
      return;
    }
    // The event carries the full set of details, blank fields included. The sheet closes without
    // waiting for the event to be handled.
    void mapBloc.add(new UpdateStopDetails(stop, details));
    close();
  };
  const solution = mapBloc.route.solution;
  // Without a solution, or when the solution leaves this stop out, there is no visit to record and
  // the outcome block is not drawn.
  const visited = solution?.routes.locationIds.includes(stopId) ?? false;
  const outcome = effectiveOutcome(mapBloc.route, stop);
  // Trimmed for the call link only; the draft keeps the text as typed. The link then drops
  // everything but digits, +, # and *, so "+49 30 1234" dials +49301234.
  const phone = draft.phone.trim();

  return (
    <section role="dialog" aria-modal="true" aria-label={tr("stop_details")} className="stop-details-sheet">
      <div aria-hidden="true" className="sheet-handle" />
      <h2>{stop.name}</h2>
      <p className="stop-details-address">{stop.address}</p>

      {visited && (
        <OutcomeBlock mapBloc={mapBloc} stop={stop} outcome={outcome} failing={failing} setFailing={setFailing} close={close} />
      )}

      <Field label={tr("stop_note")}>
        {(id) => <textarea id={id} rows={2} value={draft.note} onChange={(e) => set({ note: e.target.value })} />}
      </Field>
      <Field label={tr("stop_phone")}>
        {(id) => (
          <div className="stop-details-row">
            <input id={id} type="tel" inputMode="tel" autoComplete="tel" value={draft.phone} onChange={(e) => set({ phone: e.target.value })} />
            {phone !== "" && (
              <a className="stop-details-call" href={`tel:${phone.replace(/[^\d+#*]/g, "")}`} aria-label={tr("stop_call", [phone])}>
                <svg viewBox="0 0 24 24" width={20} height={20} aria-hidden="true">
                  <path d="M6.6 10.8a15.1 15.1 0 006.6 6.6l2.2-2.2a1 1 0 011-.25 11.4 11.4 0 003.6.57 1 1 0 011 1V20a1 1 0 01-1 1A17 17 0 013 4a1 1 0 011-1h3.5a1 1 0 011 1c0 1.25.2 2.45.57 3.57a1 1 0 01-.25 1z" fill="currentColor" />
                </svg>
              </a>
            )}
          </div>
        )}
      </Field>
      <div className="stop-details-pair">
        <Field label={tr("stop_parcels")}>
          {(id) => <input id={id} inputMode="numeric" pattern="[0-9]*" value={draft.parcels} onChange={(e) => set({ parcels: e.target.value })} />}
        </Field>
        <Field label={tr("stop_service_time")}>
          {(id) => (
            <input
              id={id}
              inputMode="numeric"
              pattern="[0-9]*"
              placeholder={String(timeAtEachStop)}
              value={draft.serviceMinutes}
              onChange={(e) => set({ serviceMinutes: e.target.value })}
            />
          )}
        </Field>
      </div>
      <div className="stop-details-pair">
        <Field label={tr("stop_window_not_before")}>
          {(id) => <input id={id} type="time" value={draft.notBefore} onChange={(e) => set({ notBefore: e.target.value })} />}
        </Field>
        <Field label={tr("stop_window_not_after")}>
          {(id) => <input id={id} type="time" value={draft.notAfter} onChange={(e) => set({ notAfter: e.target.value })} />}
        </Field>
      </div>
      <small className="stop-details-hint">{tr("stop_window_hint")}</small>
      <fieldset className="stop-details-choices">
        <legend>{tr("stop_priority")}</legend>
        {([false, true] as const).map((high) => (
          <label key={String(high)}>
            <input type="radio" name="priority" checked={draft.highPriority === high} onChange={() => set({ highPriority: high })} />
            {tr(high ? "stop_priority_high" : "stop_priority_normal")}
          </label>
        ))}
      </fieldset>
      {problem && (
        <p role="alert" className="stop-details-problem">
          {tr(problem)}
        </p>
      )}
      <WideButton type={WideButtonType.orangeWhite} title={tr("stop_details_save")} onTap={save} />
      <button type="button" className="stop-details-cancel" onClick={close}>
        {tr("cancel")}
      </button>
    </section>
  );
}

interface OutcomeBlockProps {
  mapBloc: MapBloc;
  stop: Location;
  outcome: OutcomeKind | undefined;
  /**
   * Held by the sheet, so it outlasts this block if the stop drops out of the solution for a
   * while; the reason and note typed below are the block's own and start afresh.
   */
  failing: boolean;
  setFailing: (failing: boolean) => void;
  close: () => void;
}

/** The visit's outcome: shown once there is one, otherwise the buttons that record it. */
function OutcomeBlock({ mapBloc, stop, outcome, failing, setFailing, close }: OutcomeBlockProps) {
  const [reason, setReason] = useState<FailureReason>();
  const [note, setNote] = useState("");
  const [problem, setProblem] = useState<string>();
  // Shared by all three outcomes. Done and skipped send the kind alone, failed adds its reason and
  // perhaps a note.
  const mark = (kind: OutcomeKind, extra: { reason?: FailureReason; note?: string } = {}) => {
    void mapBloc.add(new SetStopOutcome(stop, { kind, ...extra }));
    close();
  };
  // Checked before failing, so an outcome that arrives while the failure form is open replaces the
  // form.
  if (outcome) {
    return (
      <p className="stop-details-outcome" data-outcome={outcome}>
        {tr("outcome")}: {outcomeText(stop, outcome)}
      </p>
    );
  }
  if (!failing) {
    return (
      <div className="stop-details-outcome-buttons">
        <button type="button" onClick={() => mark("done")}>
          {tr("mark_done")}
        </button>
        <button type="button" onClick={() => setFailing(true)}>
          {tr("mark_failed")}
        </button>
        <button type="button" onClick={() => mark("skipped")}>
          {tr("mark_skipped")}
        </button>
      </div>
    );
  }
  // Nothing is sent until a reason is chosen. "other" says too little by itself, so it needs a
  // note that is more than spaces; the remaining reasons stand alone.
  const confirm = () => {
    if (!reason) return;
    if (reason === "other" && note.trim() === "") {
      setProblem("failure_note_needed");
      return;
    }
    // Spreading false adds nothing, so a blank note leaves the key out instead of storing empty
    // text. " gate shut " is sent as "gate shut".
    mark("failed", { reason, ...(note.trim() !== "" && { note: note.trim() }) });
  };
  return (
    <fieldset className="stop-details-choices stop-details-failure">
      <legend>{tr("failure_reason")}</legend>
      {FAILURE_REASONS.map((r) => (
        <label key={r}>
          <input type="radio" name="failure-reason" checked={reason === r} onChange={() => setReason(r)} />
          {tr(REASON_KEYS[r])}
        </label>
      ))}
      {reason === "other" && (
        <Field label={tr("failure_note")}>
          {(id) => (
            <input
              id={id}
              value={note}
              onChange={(e) => {
                setNote(e.target.value);
                // The message asks for a note, so it goes as soon as one is being typed.
                setProblem(undefined);
              }}
            />
          )}
        </Field>
      )}
      {problem && (
        <p role="alert" className="stop-details-problem">
          {tr(problem)}
        </p>
      )}
      <WideButton type={WideButtonType.orangeWhite} title={tr("confirm")} isEnabled={reason !== undefined} onTap={confirm} />
    </fieldset>
  );
}
