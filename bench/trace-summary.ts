/**
 * Where a page's main thread spends its time while the app does something: a Chromium performance trace
 * (the events DevTools' Performance panel shows) taken around an action and summed by kind of work —
 * script, style recalculation, layout, paint, garbage collection, parsing and compiling — with the
 * scripts' own busiest functions from a CPU profile taken at the same time.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The kinds of main-thread work, by the trace events that do each; anything else counts as other. */
const kinds: Record<string, readonly string[]> = {
  script: [
    'FunctionCall',
    'EventDispatch',
    'TimerFire',
    'FireAnimationFrame',
    'FireIdleCallback',
    'RunMicrotasks',
    'V8.Execute',
    'v8.run',
    'EvaluateScript',
    'v8.evaluateModule',
    'XHRReadyStateChange',
  ],
  'compile and parse': [
    'v8.compile',
    'v8.compileModule',
    'V8.CompileCode',
    'V8.CompileLazy',
    'v8.parseOnBackground',
    'ParseHTML',
    'ParseAuthorStyleSheet',
    'CacheScript',
  ],
  'style recalculation': ['UpdateLayoutTree', 'RecalculateStyles', 'ScheduleStyleRecalculation'],
  layout: ['Layout', 'IntersectionObserverController::computeIntersections', 'ResizeObserver'],
  paint: ['Paint', 'PrePaint', 'Layerize', 'UpdateLayer', 'CompositeLayers', 'Commit', 'PaintImage'],
  'image decoding': ['Decode Image', 'ImageDecodeTask', 'Decode LazyPixelRef'],
  'garbage collection': ['MinorGC', 'MajorGC', 'V8.GCScavenger', 'V8.GCFinalizeMC', 'BlinkGC.AtomicPhase'],
};

const kindOf = new Map<string, string>(
  Object.entries(kinds).flatMap(([kind, names]) => names.map((n) => [n, kind] as const)),
);

export interface TraceSummary {
  /** Main-thread milliseconds per kind of work, by the time spent in that kind's own events. */
  byKind: Record<string, number>;
  /** The main thread's busy time: its outermost events together. */
  busyMs: number;
  /** Functions with the most self time in the CPU profile, with their script. */
  topFunctions: { name: string; selfMs: number }[];
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}

/** The busiest functions of a CPU profile by self time; idle, program and GC samples left out. */
function topFunctions(profile: Profile, count: number): { name: string; selfMs: number }[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const node = byId.get(samples[i] ?? -1);
    if (!node) continue;
    const { functionName, url, lineNumber } = node.callFrame;
    if (['(idle)', '(program)', '(garbage collector)', '(root)'].includes(functionName)) continue;
    const file = url.slice(url.lastIndexOf('/') + 1) || 'native';
    const key = `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (deltas[i + 1] ?? deltas[i] ?? 0) / 1000);
  }
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, selfMs]) => ({ name, selfMs }));
}

/** Self time of each main-thread event: its duration less that of the events nested in it. */
function summarise(events: TraceEvent[]): { byKind: Record<string, number>; busyMs: number } {
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || e.dur === undefined || !mainThreads.has(key)) continue;
    byThread.set(key, [...(byThread.get(key) ?? []), e]);
  }
  const byKind: Record<string, number> = {};
  let busy = 0;
  for (const list of byThread.values()) {
    list.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const stack: { end: number; kind: string; child: number; dur: number }[] = [];
    const close = (until: number): void => {
      while (stack.length > 0 && (stack[stack.length - 1]?.end ?? 0) <= until) {
        const done = stack.pop();
        if (!done) break;
        byKind[done.kind] = (byKind[done.kind] ?? 0) + (done.dur - done.child) / 1000;
      }
    };
    for (const e of list) {
      close(e.ts);
      const dur = e.dur ?? 0;
      const parent = stack[stack.length - 1];
      if (parent) parent.child += dur;
      else busy += dur;
      // A task's own time is the scheduler's; the work inside it takes the kind of its own event.
      const kind = kindOf.get(e.name) ?? parent?.kind ?? 'other';
      stack.push({ end: e.ts + dur, kind, child: 0, dur });
    }
    close(Number.POSITIVE_INFINITY);
  }
  return { byKind, busyMs: busy / 1000 };
}

/**
 * Runs `action` with a trace and a CPU profile recording the page, and returns where its main thread's
 * time went. With `saveAs` (a path without extension), the trace and the profile are also written as
 * `.trace.json` and `.cpuprofile`, which Chromium's DevTools open.
 */
export async function traced(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  action: () => Promise<void>,
  saveAs?: string,
): Promise<TraceSummary> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await browser.startTracing(page, {
    categories: ['toplevel', 'devtools.timeline', 'v8.execute', 'blink.user_timing'],
  });
  await cdp.send('Profiler.start');
  await action();
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  const buffer = await browser.stopTracing();
  if (saveAs !== undefined) {
    mkdirSync(dirname(saveAs), { recursive: true });
    writeFileSync(`${saveAs}.trace.json`, buffer);
    writeFileSync(`${saveAs}.cpuprofile`, JSON.stringify(profile));
  }
  const parsed = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
  return { ...summarise(parsed.traceEvents), topFunctions: topFunctions(profile, 12) };
}

/** The summary as lines for a bench's output. */
export function traceLines(summary: TraceSummary): string[] {
  const kindsByTime = Object.entries(summary.byKind).sort((a, b) => b[1] - a[1]);
  return [
    `main thread busy ${summary.busyMs.toFixed(0)} ms: ` +
      kindsByTime.map(([kind, ms]) => `${kind} ${ms.toFixed(0)}`).join(', '),
    'busiest functions (self ms): ' +
      summary.topFunctions.map((f) => `${f.name} ${f.selfMs.toFixed(0)}`).join('; '),
  ];
}
