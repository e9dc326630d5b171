import { SolveCancelledError, type StopCheck } from "./path_search";
import { type RouteProblem, stopCount, UNASSIGNED_TIME_WINDOW, UNASSIGNED_TIME_WINDOW_REASON, type UnassignedStop, windowFor } from "./problem";

const EPS = 1e-7;
/** Lower-priority stops tried for making room for one that does not fit. */
const MAX_EJECTIONS = 25;
/** Routes with up to this many free stops get the exact order over the stops served. */
export const EXACT_RULES_LIMIT = 8;

export interface RulesSearchOptions {
  /** Clock reading (performance.now(), ms) after which the search settles for what it has. */
  deadline: number;
  shouldStop?: StopCheck;
}

/**
 * Orders stops that have service times, time windows, priorities or pins, keeping every visit
 * within a window. Cheapest feasible insertion, highest priority and tightest window first (a stop
 * that fits nowhere may take the place of a lower-priority one), then relocation of single stops
 * while that shortens the route. A stop that fits nowhere is left out with the time-window code
 * rather than failing the route.
 */
export function solveWithRules(problem: RouteProblem, options: RulesSearchOptions): { order: number[]; unassigned: UnassignedStop[] } {
  const d = problem.distances;
  const n = stopCount(problem);
  const end = n + 1;
  const spm = problem.secondsPerMetre;
  const earliestStart = problem.earliestStart ?? 0;
  const rules = (s: number) => problem.stops?.[s];
  const service = (s: number) => rules(s)?.serviceS ?? 0;
  const priority = (s: number) => rules(s)?.priority ?? 2;
  const latest = (s: number) => {
    const ws = rules(s)?.windows;
    return ws && ws.length > 0 ? Math.max(...ws.map((w) => w.latest)) : Number.POSITIVE_INFINITY;
  };
  let steps = 0;
  const tick = () => {
    if ((++steps & 63) === 0 && options.shouldStop?.()) throw new SolveCancelledError();
  };
  const late = () => performance.now() > options.deadline;

  const seq: number[] = [];
  let lockHead = 0;
  let lockTail = 0;
  let startAt: number[] = [];
  let dep: number[] = [];
  const recompute = () => {
    startAt = new Array<number>(seq.length);
    dep = new Array<number>(seq.length);
    let t = earliestStart;
    let prev = 0;
    for (let k = 0; k < seq.length; k++) {
      const v = seq[k];
      const arrival = t + d.at(prev, v + 1) * spm;
      const w = windowFor(rules(v)?.windows, arrival);
      startAt[k] = w ? Math.max(arrival, w.earliest) : arrival;
      t = dep[k] = startAt[k] + service(v);
      prev = v + 1;
    }
  };
  const nodeAt = (k: number) => (k < 0 ? 0 : k >= seq.length ? end : seq[k] + 1);

  // Whether `u` can go before seq[p] with every later visit still within its windows.
  const fits = (u: number, p: number): boolean => {
    tick();
    let t = p === 0 ? earliestStart : dep[p - 1];
    const arrival = t + d.at(nodeAt(p - 1), u + 1) * spm;
    const w = windowFor(rules(u)?.windows, arrival);
    if (!w) return false;
    t = Math.max(arrival, w.earliest) + service(u);
    let prev = u + 1;
    for (let k = p; k < seq.length; k++) {
      const v = seq[k];
      const arr = t + d.at(prev, v + 1) * spm;
      const wv = windowFor(rules(v)?.windows, arr);
      if (!wv) return false;
      const st = Math.max(arr, wv.earliest);
      // From here on nothing moves.
      if (st <= startAt[k] + EPS) return true;
      t = st + service(v);
      prev = v + 1;
    }
    return true;
  };

  const added = (u: number, p: number) => d.at(nodeAt(p - 1), u + 1) + d.at(u + 1, nodeAt(p)) - d.at(nodeAt(p - 1), nodeAt(p));

  /** The cheapest feasible position for `u`, or -1; with `quick` only the end of the free part. */
  const bestPosition = (u: number, quick = false): { at: number; cost: number } => {
    const lo = lockHead;
    const hi = seq.length - lockTail;
    if (quick) return fits(u, hi) ? { at: hi, cost: added(u, hi) } : { at: -1, cost: 0 };
    const candidates: { at: number; cost: number }[] = [];
    for (let p = lo; p <= hi; p++) candidates.push({ at: p, cost: added(u, p) });
    candidates.sort((a, b) => a.cost - b.cost);
    for (const c of candidates) if (fits(u, c.at)) return c;
    return { at: -1, cost: 0 };
  };
  const insert = (u: number, p: number) => {
    seq.splice(p, 0, u);
    recompute();
  };
  const removeAt = (k: number): number => {
    const [u] = seq.splice(k, 1);
    recompute();
    return u;
  };

  const unassigned = new Set<number>();
  recompute();
  if (problem.first !== undefined) {
    if (fits(problem.first, 0)) {
      insert(problem.first, 0);
      lockHead = 1;
    } else unassigned.add(problem.first);
  }
  if (problem.last !== undefined && problem.last !== problem.first) {
    if (fits(problem.last, seq.length)) {
      insert(problem.last, seq.length);
      lockTail = 1;
    } else unassigned.add(problem.last);
  }
  const pinned = new Set([problem.first, problem.last].filter((s): s is number => s !== undefined));

  const rest = Array.from({ length: n }, (_, i) => i).filter((s) => !pinned.has(s));
  rest.sort((a, b) => priority(a) - priority(b) || latest(a) - latest(b) || a - b);
  let ejections = 0;
  for (const u of rest) {
    const quick = late();
    const best = bestPosition(u, quick);
    if (best.at >= 0) {
      insert(u, best.at);
      continue;
    }
    let placed = false;
    if (!quick) {
      // Make room by leaving out one stop of lower priority, lowest first.
      const lower = seq
        .map((w, k) => ({ w, k }))
        .filter(({ w, k }) => k >= lockHead && k < seq.length - lockTail && priority(w) > priority(u))
        .sort((a, b) => priority(b.w) - priority(a.w));
      for (const { w } of lower) {
        if (ejections >= MAX_EJECTIONS || late()) break;
        ejections++;
        const k = seq.indexOf(w);
        removeAt(k);
        const room = bestPosition(u);
        if (room.at >= 0) {
          insert(u, room.at);
          const back = bestPosition(w);
          if (back.at >= 0) insert(w, back.at);
          else unassigned.add(w);
          placed = true;
          break;
        }
        insert(w, k);
      }
    }
    if (!placed) unassigned.add(u);
  }

  // Relocation of single stops while it shortens the route.
  let improved = true;
  while (improved && !late()) {
    improved = false;
    for (let k = lockHead; k < seq.length - lockTail && !late(); k++) {
      const u = seq[k];
      const gain = d.at(nodeAt(k - 1), u + 1) + d.at(u + 1, nodeAt(k + 1)) - d.at(nodeAt(k - 1), nodeAt(k + 1));
      if (gain <= EPS) continue;
      removeAt(k);
      const best = bestPosition(u);
      if (best.at >= 0 && best.cost < gain - EPS) {
        insert(u, best.at);
        improved = true;
      } else {
        insert(u, k);
      }
    }
  }

  // Every order of the free stops between the pins, cut short as soon as a partial route is
  // too long or misses a window; the best one replaces the current order.
  function exactOrder(): void {
    const head = seq.slice(0, lockHead);
    const tail = seq.slice(seq.length - lockTail);
    const free = seq.slice(lockHead, seq.length - lockTail);
    const length = (order: readonly number[]) => {
      let total = 0;
      let prev = 0;
      for (const v of order) {
        total += d.at(prev, v + 1);
        prev = v + 1;
      }
      return total + d.at(prev, end);
    };
    let best = length(seq);
    let bestOrder: number[] | undefined;
    const used = new Uint8Array(free.length);
    const path: number[] = [];
    // State after the pinned head.
    let t0 = earliestStart;
    let prev0 = 0;
    let len0 = 0;
    for (const v of head) {
      const arrival = t0 + d.at(prev0, v + 1) * spm;
      const w = windowFor(rules(v)?.windows, arrival);
      if (!w) return;
      len0 += d.at(prev0, v + 1);
      t0 = Math.max(arrival, w.earliest) + service(v);
      prev0 = v + 1;
    }
    const finish = (t: number, prev: number, sofar: number) => {
      for (const v of tail) {
        const arrival = t + d.at(prev, v + 1) * spm;
        const w = windowFor(rules(v)?.windows, arrival);
        if (!w) return;
        sofar += d.at(prev, v + 1);
        t = Math.max(arrival, w.earliest) + service(v);
        prev = v + 1;
      }
      sofar += d.at(prev, end);
      if (sofar < best - EPS) {
        best = sofar;
        bestOrder = [...head, ...path, ...tail];
      }
    };
    const walk = (t: number, prev: number, sofar: number) => {
      tick();
      if (sofar >= best - EPS) return;
      if (path.length === free.length) {
        finish(t, prev, sofar);
        return;
      }
      for (let k = 0; k < free.length; k++) {
        if (used[k]) continue;
        const v = free[k];
        const arrival = t + d.at(prev, v + 1) * spm;
        const w = windowFor(rules(v)?.windows, arrival);
        if (!w) continue;
        used[k] = 1;
        path.push(v);
        walk(Math.max(arrival, w.earliest) + service(v), v + 1, sofar + d.at(prev, v + 1));
        path.pop();
        used[k] = 0;
      }
    };
    walk(t0, prev0, len0);
    if (bestOrder) {
      seq.splice(0, seq.length, ...bestOrder);
      recompute();
    }
  }

  // A shorter route may have made room for stops left out.
  for (const u of [...unassigned].sort((a, b) => priority(a) - priority(b) || a - b)) {
    if (late()) break;
    if (pinned.has(u)) continue;
    const best = bestPosition(u);
    if (best.at >= 0) {
      insert(u, best.at);
      unassigned.delete(u);
    }
  }

  if (seq.length - lockHead - lockTail <= EXACT_RULES_LIMIT && !late()) exactOrder();

  return {
    order: [...seq],
    unassigned: [...unassigned].sort((a, b) => a - b).map((stop) => ({ stop, code: UNASSIGNED_TIME_WINDOW, reason: UNASSIGNED_TIME_WINDOW_REASON })),
  };
}
