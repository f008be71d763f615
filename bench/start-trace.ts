// Where a cold start's main-thread time goes, read from a Chromium trace of the whole start: each
// task from the navigation to the end of the frame that paints the content, what ran in it (script,
// style, layout, fonts, paint), the style and layout done outside a frame (forced, by a script or by
// the browser at DOMContentLoaded), and the frames before the content frame.

import { median, type TraceEvent } from './bench-helpers';

/** The trace categories a breakdown needs. */
export const startTraceCategories = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'benchmark',
  'fonts',
];

const kinds = ['script', 'style', 'layout', 'fonts', 'paint', 'parse HTML', 'garbage collection', 'other'] as const;
export type Kind = (typeof kinds)[number];

function kindOf(name: string): Kind {
  if (/Font/.test(name)) return 'fonts';
  if (/GC|Scavenge|MarkCompact/.test(name)) return 'garbage collection';
  if (name === 'ParseHTML') return 'parse HTML';
  if (name === 'UpdateLayoutTree' || name === 'ParseAuthorStyleSheet' || name === 'RecalculateStyles') return 'style';
  if (name === 'Layout' || name.startsWith('LocalFrameView::layout') || name === 'LocalFrameView::performLayout')
    return 'layout';
  if (
    /^(Paint|PaintImage|PrePaint|Layerize|UpdateLayer|Commit|CullRectUpdate|Decode|ImageDecodeTask)/.test(name) ||
    /Paint|LayerTreeHost/.test(name)
  )
    return 'paint';
  if (
    /^(FunctionCall|EvaluateScript|TimerFire|EventDispatch|FireAnimationFrame|RunMicrotasks|XHR)/.test(name) ||
    /^v8\.|^V8\./.test(name)
  )
    return 'script';
  return 'other';
}

export interface TaskSummary {
  /** ms from the navigation start */
  at: number;
  ms: number;
  what: string;
  /** Self time of what ran in it, by kind (ms). */
  parts: Partial<Record<Kind, number>>;
}

export interface StartBreakdown {
  /** The end of the content frame's main-thread work, ms from the navigation start. */
  contentFrameEnd: number;
  /** Main-thread time from the navigation to that end, by kind (ms). */
  totals: Record<Kind, number>;
  /** The tasks of at least `minTaskMs`, in order, the content frame last. */
  tasks: TaskSummary[];
  /** Style and layout outside any frame: done at once because something asked for it. */
  forced: { at: number; ms: number; what: string; why: string }[];
  /** Main frames before the content frame (the first paint among them), ms each. */
  framesBefore: number[];
  fontLookups: number;
}

interface Node {
  event: TraceEvent;
  end: number;
  children: Node[];
  parent: Node | undefined;
}

/** The complete events of one thread as a forest, each with its children. */
function forest(events: readonly TraceEvent[]): Node[] {
  const sorted = [...events].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const roots: Node[] = [];
  const stack: Node[] = [];
  for (const event of sorted) {
    const node: Node = { event, end: event.ts + (event.dur ?? 0), children: [], parent: undefined };
    while (stack.length > 0 && (stack.at(-1) as Node).end <= event.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent && node.end <= parent.end) {
      node.parent = parent;
      parent.children.push(node);
    } else roots.push(node);
    stack.push(node);
  }
  return roots;
}

const walk = (node: Node, visit: (node: Node) => void) => {
  visit(node);
  for (const child of node.children) walk(child, visit);
};

const selfTime = (node: Node) => (node.event.dur ?? 0) - node.children.reduce((sum, c) => sum + (c.event.dur ?? 0), 0);

const fileOf = (url: unknown) => (typeof url === 'string' ? url.replace(/^.*\//, '') : '');

/** What a task was for, from what ran in it (and, where it did several things, what took longest). */
function taskLabel(task: Node, timeouts: Map<unknown, unknown>, parts: Partial<Record<Kind, number>>): string {
  const found: TraceEvent[] = [];
  walk(task, (n) => found.push(n.event));
  const named = (name: string) => found.find((e) => e.name === name);
  if (named('ProxyMain::BeginMainFrame')) return named('MainFrameAborted') ? 'frame (nothing to draw)' : 'frame';
  if (named('DocumentLoader::CommitNavigation')) return 'a document committed (the page, or an SVG picture)';
  if (named('RenderFrameImpl::DidDispatchDOMContentLoadedEvent')) {
    return named('v8.evaluateModule') ? 'module script, then DOMContentLoaded' : 'DOMContentLoaded';
  }
  if (named('v8.evaluateModule')) return 'module script evaluated';
  const timer = named('TimerFire');
  const call = found.find((e) => e.name === 'FunctionCall');
  const where = call ? `${fileOf(call.args?.data?.url)}:${String(call.args?.data?.functionName || '(anonymous)')}` : '';
  if (timer) return `timer (${String(timeouts.get(timer.args?.data?.timerId) ?? '?')} ms) ${where}`;
  const event = found.find((e) => e.name === 'EventDispatch' && (e.dur ?? 0) > 100);
  if (event) return `event ${String(event.args?.data?.type)} ${where}`;
  const parsing = (parts['parse HTML'] ?? 0) > (parts.script ?? 0);
  if (named('ParseHTML') && parsing) return 'parse HTML';
  if (named('RunMicrotasks')) return `promise callbacks ${where}`;
  if (named('ParseHTML')) return 'parse HTML';
  if (named('ParseAuthorStyleSheet')) return 'stylesheet parsed';
  if (named('Layout') || named('UpdateLayoutTree')) return 'style and layout with no script';
  if (call) return `callback ${where}`;
  if (named('PageTimingMetricsSender::SendNow')) return 'browser: page timing report';
  if (found.some((e) => /^(Resource|NavigationBodyLoader)/.test(e.name))) return 'browser: network data';
  const biggest = [...task.children].sort((a, b) => (b.event.dur ?? 0) - (a.event.dur ?? 0))[0]?.children[0];
  return `browser: ${biggest?.event.name ?? task.children[0]?.event.name ?? 'task'}`;
}

/**
 * The breakdown of the start of the page at `url` in `events`, up to the frame whose paint
 * `paintedMs` (ms from the navigation start, element timing's render time) shows.
 */
export function startBreakdown(
  events: readonly TraceEvent[],
  url: string,
  paintedMs: number,
  minTaskMs = 3,
): StartBreakdown | null {
  const navigation = events
    .filter(
      (e) =>
        e.name === 'navigationStart' &&
        e.args?.data?.isLoadingMainFrame === true &&
        e.args.data.documentLoaderURL === url,
    )
    .at(-1);
  if (!navigation) return null;
  const t0 = navigation.ts;
  const thread = events.filter(
    (e) => e.pid === navigation.pid && e.tid === navigation.tid && e.ph === 'X' && e.dur !== undefined,
  );
  const timeouts = new Map(
    events
      .filter((e) => e.name === 'TimerInstall' && e.pid === navigation.pid)
      .map((e) => [e.args?.data?.timerId, e.args?.data?.timeout]),
  );
  const painted = t0 + paintedMs * 1000;
  const roots = forest(thread).filter((n) => n.event.name === 'RunTask' && n.end > t0 && n.event.ts < painted);
  const frameTasks = roots.filter((n) => {
    let frame = false;
    walk(n, (c) => {
      if (c.event.name === 'ProxyMain::BeginMainFrame') frame = true;
      if (c.event.name === 'MainFrameAborted') frame = false;
    });
    return frame;
  });
  // Element timing's render time is the content frame's presentation, some time after its main-thread
  // work: the content frame is the last one whose work was done by then.
  const contentFrame = frameTasks.filter((n) => n.end <= painted).at(-1);
  if (!contentFrame) return null;
  const tasks = roots.filter((n) => n.event.ts <= contentFrame.event.ts);
  const ms = (us: number) => us / 1000;

  const totals = Object.fromEntries(kinds.map((k) => [k, 0])) as Record<Kind, number>;
  const forced: StartBreakdown['forced'] = [];
  let fontLookups = 0;
  const summaries: TaskSummary[] = [];
  for (const task of tasks) {
    const parts: Partial<Record<Kind, number>> = {};
    walk(task, (n) => {
      const kind = kindOf(n.event.name);
      const self = ms(selfTime(n));
      totals[kind] += self;
      parts[kind] = (parts[kind] ?? 0) + self;
      if (n.event.name === 'FontCache::GetFontPlatformData') fontLookups++;
      if (n.event.name !== 'Layout' && n.event.name !== 'UpdateLayoutTree') return;
      if ((n.event.dur ?? 0) < 500) return;
      let why = '';
      for (let up = n.parent; up; up = up.parent) {
        const name = up.event.name;
        if (name === 'ProxyMain::BeginMainFrame') return;
        if (!why && name === 'RenderFrameImpl::DidDispatchDOMContentLoadedEvent')
          why = 'by the browser at DOMContentLoaded';
        if (!why && name === 'FunctionCall')
          why = `by script ${fileOf(up.event.args?.data?.url)}:${String(up.event.args?.data?.functionName || '')}`;
        if (!why && (name === 'v8.evaluateModule' || name === 'EvaluateScript')) why = 'by a script evaluating';
      }
      forced.push({
        at: ms(n.event.ts - t0),
        ms: ms(n.event.dur ?? 0),
        what: n.event.name === 'Layout' ? 'layout' : 'style',
        why: why || 'outside a frame',
      });
    });
    if (ms(task.event.dur ?? 0) >= minTaskMs || task === contentFrame)
      summaries.push({
        at: ms(task.event.ts - t0),
        ms: ms(task.event.dur ?? 0),
        what: taskLabel(task, timeouts, parts),
        parts,
      });
  }
  return {
    contentFrameEnd: ms(contentFrame.end - t0),
    totals,
    tasks: summaries,
    forced,
    framesBefore: frameTasks.slice(0, -1).map((n) => ms(n.event.dur ?? 0)),
    fontLookups,
  };
}

const f = (value: number) => value.toFixed(1).padStart(6);

/** Prints the medians over the breakdowns of several starts of one page, and the tasks of its median start. */
export function printBreakdowns(title: string, breakdowns: readonly StartBreakdown[]): void {
  if (breakdowns.length === 0) {
    console.log(`  ${title}: no trace could be read`);
    return;
  }
  const middle = [...breakdowns].sort((a, b) => a.contentFrameEnd - b.contentFrameEnd)[
    Math.floor(breakdowns.length / 2)
  ] as StartBreakdown;
  const med = (pick: (b: StartBreakdown) => number) => median(breakdowns.map(pick));
  console.log(
    `  ${title}: content frame done at ${f(med((b) => b.contentFrameEnd))} ms (median of ${breakdowns.length} traced starts)`,
  );
  console.log(
    `    main thread until then, ms (medians): ${kinds
      .map((k) => `${k} ${med((b) => b.totals[k]).toFixed(1)}`)
      .join(', ')}`,
  );
  console.log(
    `    forced style and layout (outside a frame): ${med((b) => b.forced.reduce((s, x) => s + x.ms, 0)).toFixed(1)} ms; frames before the content frame: ${med((b) => b.framesBefore.length)} taking ${med((b) => b.framesBefore.reduce((s, x) => s + x, 0)).toFixed(1)} ms; font lookups ${med((b) => b.fontLookups)}`,
  );
  console.log(`    the tasks of the median start (at, ms, what; self time inside by kind):`);
  for (const task of middle.tasks) {
    const parts = Object.entries(task.parts)
      .filter(([, v]) => (v ?? 0) >= 0.5)
      .sort((a, b) => (b[1] ?? 0) - (a[1] ?? 0))
      .map(([k, v]) => `${k} ${(v ?? 0).toFixed(1)}`)
      .join(', ');
    console.log(`      ${f(task.at)} ${f(task.ms)}  ${task.what.padEnd(44)} ${parts}`);
  }
  for (const layout of middle.forced)
    console.log(`      forced ${layout.what} at ${f(layout.at)} ms: ${layout.ms.toFixed(1)} ms, ${layout.why}`);
}
