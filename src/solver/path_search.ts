import { type DistanceTable, pathLength } from "./distances";

/**
 * Orders of a path with a fixed first node (0) and a fixed last node (size - 1) over every node
 * between: exact search for small routes, construction and local search beyond.
 */

/** Stops up to this count are solved exactly. */
export const EXACT_LIMIT = 12;

/** Asked now and then during a search; true stops it (`SolveCancelledError`). */
export type StopCheck = () => boolean;

export class SolveCancelledError extends Error {
  constructor() {
    super("the search was cancelled");
    this.name = "SolveCancelledError";
  }
}

/** Exact shortest path from node 0 through every node to node size-1 (Held–Karp). */
export function heldKarp(d: DistanceTable, shouldStop?: StopCheck): number[] {
  const m = d.size;
  const n = m - 2;
  if (n <= 0) return m === 1 ? [0] : [0, m - 1];
  if (n > 20) throw new Error(`exact search over ${n} stops is out of reach`);
  const full = (1 << n) - 1;
  // best[mask * n + j]: shortest path from the start through the stops in mask, ending at stop j.
  const best = new Float64Array((full + 1) * n).fill(Number.POSITIVE_INFINITY);
  const parent = new Int8Array((full + 1) * n).fill(-1);
  for (let j = 0; j < n; j++) best[(1 << j) * n + j] = d.at(0, j + 1);
  for (let mask = 1; mask <= full; mask++) {
    if ((mask & 255) === 0 && shouldStop?.()) throw new SolveCancelledError();
    for (let j = 0; j < n; j++) {
      if (!(mask & (1 << j))) continue;
      const here = best[mask * n + j];
      if (here === Number.POSITIVE_INFINITY) continue;
      for (let k = 0; k < n; k++) {
        if (mask & (1 << k)) continue;
        const next = mask | (1 << k);
        const cost = here + d.at(j + 1, k + 1);
        if (cost < best[next * n + k]) {
          best[next * n + k] = cost;
          parent[next * n + k] = j;
        }
      }
    }
  }
  let last = 0;
  let bestTotal = Number.POSITIVE_INFINITY;
  for (let j = 0; j < n; j++) {
    const total = best[full * n + j] + d.at(j + 1, m - 1);
    if (total < bestTotal) {
      bestTotal = total;
      last = j;
    }
  }
  const reversed: number[] = [];
  let mask = full;
  let j = last;
  while (j >= 0) {
    reversed.push(j + 1);
    const p = parent[mask * n + j];
    mask &= ~(1 << j);
    j = p;
  }
  return [0, ...reversed.reverse(), m - 1];
}

/**
 * Shortest start-to-end length over every order of the stops, by exhaustive search: the reference
 * the solver is checked and measured against (factorial time; a dozen stops at most).
 */
export function bruteForceLength(d: DistanceTable): number {
  const n = d.size - 2;
  const used = new Uint8Array(n + 1);
  let best = Number.POSITIVE_INFINITY;
  const walk = (at: number, depth: number, sofar: number) => {
    // Lengths only grow along a path: a partial path already as long as the best cannot win.
    if (sofar >= best) return;
    if (depth === n) {
      best = Math.min(best, sofar + d.at(at, n + 1));
      return;
    }
    for (let v = 1; v <= n; v++) {
      if (used[v]) continue;
      used[v] = 1;
      walk(v, depth + 1, sofar + d.at(at, v));
      used[v] = 0;
    }
  };
  walk(0, 0, 0);
  return best;
}

/** Nearest-neighbour path: from the start always to the closest unvisited stop, then the end. */
export function nearestNeighbour(d: DistanceTable): number[] {
  const m = d.size;
  const visited = new Uint8Array(m);
  const path = [0];
  visited[0] = 1;
  visited[m - 1] = 1;
  let here = 0;
  for (let step = 0; step < m - 2; step++) {
    let next = -1;
    let nearest = Number.POSITIVE_INFINITY;
    for (let v = 1; v < m - 1; v++) {
      if (!visited[v] && d.at(here, v) < nearest) {
        nearest = d.at(here, v);
        next = v;
      }
    }
    visited[next] = 1;
    path.push(next);
    here = next;
  }
  if (m > 1) path.push(m - 1);
  return path;
}

/**
 * Farthest insertion: the stop farthest from the path so far goes where it adds least. Should the
 * deadline pass meanwhile, the stops not yet placed go before the end in their own order, so that
 * a complete path is still returned in time.
 */
export function farthestInsertion(d: DistanceTable, deadline = Number.POSITIVE_INFINITY): number[] {
  const m = d.size;
  if (m <= 2) return m === 1 ? [0] : [0, m - 1];
  const path = [0, m - 1];
  const inPath = new Uint8Array(m);
  inPath[0] = 1;
  inPath[m - 1] = 1;
  const gap = new Float64Array(m);
  for (let v = 1; v < m - 1; v++) gap[v] = Math.min(d.at(v, 0), d.at(v, m - 1));
  for (let step = 0; step < m - 2; step++) {
    if ((step & 31) === 31 && performance.now() > deadline) {
      const rest: number[] = [];
      for (let v = 1; v < m - 1; v++) if (!inPath[v]) rest.push(v);
      path.splice(path.length - 1, 0, ...rest);
      break;
    }
    let pick = -1;
    for (let v = 1; v < m - 1; v++) if (!inPath[v] && (pick < 0 || gap[v] > gap[pick])) pick = v;
    let at = 1;
    let added = Number.POSITIVE_INFINITY;
    for (let k = 1; k < path.length; k++) {
      const a = path[k - 1];
      const b = path[k];
      const cost = d.at(a, pick) + d.at(pick, b) - d.at(a, b);
      if (cost < added) {
        added = cost;
        at = k;
      }
    }
    path.splice(at, 0, pick);
    inPath[pick] = 1;
    for (let v = 1; v < m - 1; v++) if (!inPath[v]) gap[v] = Math.min(gap[v], d.at(v, pick));
  }
  return path;
}

const EPS = 1e-7;
/** Positions a kick's two runs span at most together. */
const KICK_SPAN = 250;
/** How many typical short legs longer a kick may leave the path at first. */
const LOOSENESS = 6;
/** Stages of the search, each begun from the shortest path seen so far. */
const STAGES = 4;

/** The k nearest other nodes of every node, nearest first; undefined when the deadline passes first. */
export function neighbourLists(d: DistanceTable, k: number, deadline = Number.POSITIVE_INFINITY): Int32Array[] | undefined {
  const m = d.size;
  const lists: Int32Array[] = [];
  const ids = new Int32Array(k);
  const dist = new Float64Array(k);
  for (let i = 0; i < m; i++) {
    if ((i & 63) === 63 && performance.now() > deadline) return undefined;
    let count = 0;
    for (let j = 0; j < m; j++) {
      if (j === i) continue;
      const dj = d.at(i, j);
      if (count === k && dj >= dist[k - 1]) continue;
      let at = count === k ? k - 1 : count++;
      while (at > 0 && dist[at - 1] > dj) {
        ids[at] = ids[at - 1];
        dist[at] = dist[at - 1];
        at--;
      }
      ids[at] = j;
      dist[at] = dj;
    }
    lists.push(ids.slice(0, count));
  }
  return lists;
}

export interface LocalSearchOptions {
  /** Candidate partners per node. */
  neighbours?: number;
  /** Clock reading (performance.now(), ms) after which the search stops with what it has. */
  deadline?: number;
  /** Perturbations tried at most after the first local optimum; 0 for none. */
  kicks?: number;
  /** Perturbations in a row without a shorter path after which the search ends by itself (default 3000 + 40 per node). */
  idleKicks?: number;
  /** Seed of the perturbations, so that equal inputs give equal orders. */
  seed?: number;
  shouldStop?: StopCheck;
}

/**
 * Improves a path with fixed first and last nodes by 2-opt (segment reversal) and Or-opt (moving a
 * run of up to three stops, either way round) over neighbour lists, with a queue of nodes whose
 * surroundings changed (nodes off the queue are the "don't look" ones), until no move shortens it.
 * Then iterated local search: a double-bridge kick (two runs side by side trade places), settle
 * the touched nodes, keep the result when it is not more than a shrinking slack longer (none by
 * the last kick or the deadline), and go on from the shortest path seen at each quarter of the
 * search; until the kicks, the idle limit or the deadline run out. Returns the shortest path seen;
 * stops early, with a complete path, once the deadline passes.
 */
export function improvePath(d: DistanceTable, initial: readonly number[], options: LocalSearchOptions = {}): number[] {
  const m = d.size;
  const tour = Int32Array.from(initial);
  const deadline = options.deadline ?? Number.POSITIVE_INFINITY;
  if (m <= 3 || performance.now() > deadline) return [...tour];
  const neigh = neighbourLists(d, Math.min(m - 1, options.neighbours ?? 10), deadline);
  if (!neigh) return [...tour];
  const shouldStop = options.shouldStop;
  const pos = new Int32Array(m);
  // The span of positions changed since the last kick began, so that a kick is undone in that span alone.
  let dirtyFrom = m;
  let dirtyTo = -1;
  const reindex = (from: number, to: number) => {
    for (let p = from; p <= to; p++) pos[tour[p]] = p;
    if (from < dirtyFrom) dirtyFrom = from;
    if (to > dirtyTo) dirtyTo = to;
  };
  reindex(0, m - 1);

  let queue = new Int32Array(m);
  let head = 0;
  let tail = 0;
  let queued = 0;
  const inQueue = new Uint8Array(m);
  const wake = (v: number) => {
    if (inQueue[v]) return;
    inQueue[v] = 1;
    if (queued === queue.length) {
      const grown = new Int32Array(queue.length * 2);
      for (let k = 0; k < queued; k++) grown[k] = queue[(head + k) % queue.length];
      queue = grown;
      head = 0;
      tail = queued;
    }
    queue[tail] = v;
    tail = (tail + 1) % queue.length;
    queued++;
  };
  for (const v of tour) wake(v);

  const reverse = (from: number, to: number) => {
    for (let a = from, b = to; a < b; a++, b--) {
      const t = tour[a];
      tour[a] = tour[b];
      tour[b] = t;
    }
    reindex(from, to);
  };

  // Best 2-opt move that adds an edge from t1 to one of its neighbours; returns the change in length.
  const twoOpt = (t1: number): number => {
    const i = pos[t1];
    let bestDelta = -EPS;
    let bestFrom = -1;
    let bestTo = -1;
    const list = neigh[t1];
    for (let dir = 0; dir < 2; dir++) {
      const forward = dir === 0;
      if (forward ? i === m - 1 : i === 0) continue;
      const t2 = tour[forward ? i + 1 : i - 1];
      const d12 = d.at(t1, t2);
      for (let c = 0; c < list.length; c++) {
        const t3 = list[c];
        const d13 = d.at(t1, t3);
        if (d13 >= d12) break;
        const j = pos[t3];
        if (forward ? j === m - 1 : j === 0) continue;
        const t4 = tour[forward ? j + 1 : j - 1];
        if (t3 === t2 || t4 === t1) continue;
        const delta = d13 + d.at(t2, t4) - d12 - d.at(t3, t4);
        if (delta < bestDelta) {
          bestDelta = delta;
          if (forward) {
            bestFrom = Math.min(i, j) + 1;
            bestTo = Math.max(i, j);
          } else {
            bestFrom = Math.min(i, j);
            bestTo = Math.max(i, j) - 1;
          }
        }
      }
    }
    if (bestFrom < 0) return 0;
    const a = tour[bestFrom - 1];
    const b = tour[bestFrom];
    const c = tour[bestTo];
    const e = tour[bestTo + 1];
    reverse(bestFrom, bestTo);
    wake(a);
    wake(b);
    wake(c);
    wake(e);
    return bestDelta;
  };

  const run = new Int32Array(3);
  // Best Or-opt move of a run of 1–3 stops beginning or ending at t1; returns the change in length.
  const orOpt = (t1: number): number => {
    const i = pos[t1];
    if (i === 0 || i === m - 1) return 0;
    let bestDelta = -EPS;
    let mFrom = -1;
    let mLen = 0;
    let mAfter = -1;
    let mFlip = false;
    for (let len = 1; len <= 3; len++) {
      for (let side = 0; side < (len === 1 ? 1 : 2); side++) {
        const from = side === 0 ? i : i - len + 1;
        const to = from + len - 1;
        if (from < 1 || to > m - 2) continue;
        const s0 = tour[from];
        const sL = tour[to];
        const p = tour[from - 1];
        const nx = tour[to + 1];
        const gain = d.at(p, s0) + d.at(sL, nx) - d.at(p, nx);
        if (gain <= EPS) continue;
        for (let endSide = 0; endSide < 2; endSide++) {
          const end = endSide === 0 ? s0 : sL;
          const list = neigh[end];
          for (let c = 0; c < list.length; c++) {
            const cand = list[c];
            if (d.at(end, cand) >= gain) break;
            const k = pos[cand];
            if (k >= from && k <= to) continue;
            // Insert between (cand, next of cand) or between (previous of cand, cand).
            for (let w = 0; w < 2; w++) {
              const u = w === 0 ? k : k - 1;
              const v = u + 1;
              if (u < 0 || v > m - 1 || (u >= from - 1 && v <= to + 1)) continue;
              const a = tour[u];
              const b = tour[v];
              const base = d.at(a, b);
              const straight = d.at(a, s0) + d.at(sL, b) - base;
              const flipped = d.at(a, sL) + d.at(s0, b) - base;
              const flip = flipped < straight;
              const delta = (flip ? flipped : straight) - gain;
              if (delta < bestDelta) {
                bestDelta = delta;
                mFrom = from;
                mLen = len;
                mAfter = u;
                mFlip = flip;
              }
            }
          }
        }
      }
    }
    if (mFrom < 0) return 0;
    const from = mFrom;
    const len = mLen;
    const after = mAfter;
    for (let k = 0; k < len; k++) run[k] = tour[mFlip ? from + len - 1 - k : from + k];
    wake(tour[from - 1]);
    wake(tour[from + len]);
    wake(tour[after]);
    wake(tour[after + 1]);
    let lo: number;
    let hi: number;
    if (after < from) {
      tour.copyWithin(after + 1 + len, after + 1, from);
      for (let k = 0; k < len; k++) tour[after + 1 + k] = run[k];
      lo = after + 1;
      hi = from + len - 1;
    } else {
      tour.copyWithin(from, from + len, after + 1);
      for (let k = 0; k < len; k++) tour[after - len + 1 + k] = run[k];
      lo = from;
      hi = after;
    }
    reindex(lo, hi);
    for (let k = 0; k < len; k++) wake(run[k]);
    return bestDelta;
  };

  let steps = 0;
  let outOfTime = false;
  // Works the queue empty; returns the change in length.
  const settle = (): number => {
    let change = 0;
    while (queued > 0) {
      if ((++steps & 127) === 0) {
        if (shouldStop?.()) throw new SolveCancelledError();
        if (performance.now() > deadline) {
          outOfTime = true;
          break;
        }
      }
      const v = queue[head];
      head = (head + 1) % queue.length;
      queued--;
      inQueue[v] = 0;
      const delta = twoOpt(v) || orOpt(v);
      if (delta < 0) {
        change += delta;
        wake(v);
      }
    }
    while (queued > 0) {
      inQueue[queue[head]] = 0;
      head = (head + 1) % queue.length;
      queued--;
    }
    return change;
  };
  settle();

  const kicks = options.kicks ?? Number.POSITIVE_INFINITY;
  const idleKicks = options.idleKicks ?? 3000 + 40 * m;
  const next = seededRandom(options.seed ?? 1);
  const inner = m - 2;
  const startedAt = performance.now();
  // A kick may leave the path somewhat longer: by a few typical short legs at first, less and less
  // (with the square of the share of the search left), nothing at the end; so that the search can
  // leave a local optimum for a better one.
  let shortLeg = 0;
  for (let v = 0; v < m; v++) shortLeg += d.at(v, neigh[v][Math.min(4, neigh[v].length - 1)]);
  const firstSlack = (LOOSENESS * shortLeg) / m;
  const share = (kick: number): number =>
    Number.isFinite(kicks) ? kick / kicks : Number.isFinite(deadline) ? (performance.now() - startedAt) / (deadline - startedAt) : 1;
  const slack = (done: number): number => {
    const left = Math.max(0, 1 - done);
    return firstSlack * left * left;
  };
  // The path before the current kick, kept equal to `tour` outside the dirty span; the shortest so far.
  const kept = Int32Array.from(tour);
  const best = Int32Array.from(tour);
  let current = 0;
  let shortest = 0;
  let idle = 0;
  let stage = 0;
  for (let kick = 0; kick < kicks && idle < idleKicks && !outOfTime && inner >= 3; kick++) {
    if ((kick & 15) === 0 && performance.now() > deadline) break;
    dirtyFrom = m;
    dirtyTo = -1;
    // Runs tour[p1..p2] and tour[p2+1..p3] trade places.
    const span = Math.min(inner, 3 + Math.floor(next() * KICK_SPAN));
    const p1 = 1 + Math.floor(next() * (inner - span + 1));
    const p2 = p1 + Math.floor(next() * (span - 2));
    const p3 = p2 + 1 + Math.floor(next() * (p1 + span - 2 - p2));
    const a = tour[p1 - 1];
    const f0 = tour[p1];
    const f1 = tour[p2];
    const s0 = tour[p2 + 1];
    const s1 = tour[p3];
    const z = tour[p3 + 1];
    let change = d.at(a, s0) + d.at(s1, f0) + d.at(f1, z) - d.at(a, f0) - d.at(f1, s0) - d.at(s1, z);
    const secondLen = p3 - p2;
    tour.set(kept.subarray(p2 + 1, p3 + 1), p1);
    tour.set(kept.subarray(p1, p2 + 1), p1 + secondLen);
    reindex(p1, p3);
    wake(a);
    wake(f0);
    wake(f1);
    wake(s0);
    wake(s1);
    wake(z);
    change += settle();
    const from = dirtyFrom;
    const to = dirtyTo;
    idle = change < -EPS ? 0 : idle + 1;
    const done = share(kick);
    if (change < slack(done) - EPS) {
      current += change;
      kept.set(tour.subarray(from, to + 1), from);
      if (current < shortest - EPS) {
        shortest = current;
        best.set(tour);
      }
    } else {
      tour.set(kept.subarray(from, to + 1), from);
      reindex(from, to);
    }
    // At each new stage the search goes on from the shortest path seen, not from where it drifted.
    if (done * STAGES >= stage + 1 && stage + 1 < STAGES) {
      stage++;
      tour.set(best);
      kept.set(best);
      reindex(0, m - 1);
      current = shortest;
    }
  }
  return [...best];
}

/** Deterministic uniform numbers in [0, 1) from `seed` (mulberry32), for repeatable searches and routes. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export { pathLength };
