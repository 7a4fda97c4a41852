// Readings of a CPU profile (CDP Profiler, as DevTools saves it) for the benches that sample one.

export interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
export interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const frameKey = (frame: ProfileNode['callFrame']): string =>
  `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop() ?? ''}:${frame.lineNumber + 1}`;
// Samples of these are not the page's own work.
const NOT_WORK = new Set(['(program)', '(idle)', '(root)', '(garbage collector)']);

/**
 * The functions with the most time spent in them and in what they called (each counted once per
 * sample however deep it recurs), one line each; the sampler's own buckets are left out.
 */
export function topTotal(profile: Profile, count = 15): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const total = new Map<string, number>();
  profile.samples.forEach((id, k) => {
    const ms = (profile.timeDeltas[k] ?? 0) / 1000;
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const frame = byId.get(at)?.callFrame;
      if (!frame || NOT_WORK.has(frame.functionName)) continue;
      const key = frameKey(frame);
      if (seen.has(key)) continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + ms);
    }
  });
  return [...total.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, ms]) => `    ${ms.toFixed(1).padStart(8)} ms  ${key}`);
}

/**
 * Stretches of the profile where the page worked without a break of `gapMs` for over `minMs`
 * (the long tasks, as the sampler saw them), each with the functions busiest in it.
 */
export function busyStretches(profile: Profile, minMs = 50, gapMs = 4): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const out: string[] = [];
  let start = 0;
  let at = 0;
  let idleFor = 0;
  let own = new Map<string, number>();
  let busy = 0;
  const close = (): void => {
    if (busy > 0 && at - idleFor - start > minMs) {
      const top = [...own.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6);
      out.push(`    at +${Math.round(start)} ms, ${Math.round(at - idleFor - start)} ms (${Math.round(busy)} ms sampled work):`);
      for (const [key, ms] of top) out.push(`      ${ms.toFixed(1).padStart(8)} ms  ${key}`);
    }
    own = new Map();
    busy = 0;
  };
  profile.samples.forEach((id, k) => {
    const ms = (profile.timeDeltas[k] ?? 0) / 1000;
    at += ms;
    const frame = byId.get(id)?.callFrame;
    const idle = !frame || frame.functionName === '(idle)';
    if (idle) {
      idleFor += ms;
      if (idleFor >= gapMs) {
        close();
        start = at;
      }
      return;
    }
    if (idleFor >= gapMs) start = at - ms;
    idleFor = 0;
    if (frame.functionName !== '(program)') {
      const key = frameKey(frame);
      own.set(key, (own.get(key) ?? 0) + ms);
      busy += ms;
    }
  });
  close();
  return out;
}

/** The functions with the most self time in a CPU profile, one line each. */
export function topSelf(profile: Profile, count = 15): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, k) => {
    const frame = byId.get(id)?.callFrame;
    if (!frame) return;
    const key = frameKey(frame);
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[k] ?? 0) / 1000);
  });
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, ms]) => `    ${ms.toFixed(1).padStart(8)} ms  ${key}`);
}
