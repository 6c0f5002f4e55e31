// Where a screen's main thread spent the time between the tap reaching the page and its content drawn, read from a
// Chromium trace: the time per kind of work (script, garbage collection, compiling, style and layout, painting,
// idle), the longest tasks and what ran in them.
import type { CDPSession } from 'playwright-core';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.gc',
].join(',');

/** Starts a trace on the page; the returned function ends it and hands back its events. */
export async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: TraceEvent[] }) => events.push(...data.value);
  cdp.on('Tracing.dataCollected', collect as never);
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  return async () => {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', collect as never);
    return events;
  };
}

const KINDS: [string, RegExp][] = [
  ['gc', /GC|Scavenge|MarkCompact|Sweep|garbage/i],
  ['compile', /compile|Compile|ParseScript|parseOnBackground|v8\.parse|CacheScript/],
  [
    'style+layout',
    /^(UpdateLayoutTree|Layout|RecalculateStyles|InvalidateLayout|ScheduleStyleRecalculation)$/,
  ],
  ['paint', /^(Paint|PrePaint|Layerize|Commit|UpdateLayer|CompositeLayers|PaintImage|RasterTask|Decode.*)$/],
  ['script', /./],
];

function kindOf(event: TraceEvent): string {
  for (const [kind, pattern] of KINDS) if (pattern.test(event.name)) return kind;
  return 'script';
}

/** What started a top-level task: its first child, named with the script it ran where there is one. */
function taskLabel(children: TraceEvent[]): string {
  const first = children.find((e) => e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask');
  if (!first) return 'task';
  const data = first.args?.data ?? {};
  const where = [
    data['functionName'],
    String(data['url'] ?? '')
      .split('/')
      .pop(),
  ]
    .filter((part) => typeof part === 'string' && part !== '')
    .join(' ');
  return `${first.name}${where ? ` ${where}` : ''}`;
}

/**
 * The renderer's main thread from the driver's "tap" mark (before it looks for the target) to the page's "click"
 * mark, and from there to its "shown" mark.
 */
export function summariseTrace(events: TraceEvent[]): string[] {
  const mark = (name: string) =>
    events.filter((e) => e.name === name && e.cat.includes('blink.user_timing')).at(-1)?.ts;
  const [tap, click, shown] = [mark('tap'), mark('click'), mark('shown')];
  if (tap === undefined || click === undefined || shown === undefined) return ['trace: a mark is missing'];
  return [
    ...summariseWindow(events, tap, click, 'before the click reached the page'),
    ...summariseWindow(events, click, shown, 'from the click to the content'),
  ];
}

/**
 * The main thread between two times: the window's length, the time of each kind of work (self time of the
 * trace's slices), idle time, and the longest tasks.
 */
function summariseWindow(events: TraceEvent[], from: number, to: number, title: string): string[] {
  const mains = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const slices = (pid: number, tid: number) =>
    events.filter(
      (e) =>
        e.ph === 'X' &&
        e.pid === pid &&
        e.tid === tid &&
        e.dur !== undefined &&
        e.ts < to &&
        e.ts + e.dur! > from,
    );
  const main = mains
    .map((m) => slices(m.pid, m.tid))
    .sort((a, b) => b.length - a.length)
    .at(0);
  if (!main) return ['trace: no main thread'];
  main.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  // Self time of each slice, clipped to the window, by nesting.
  const clip = (ts: number, end: number) => Math.max(0, Math.min(end, to) - Math.max(ts, from));
  const byKind = new Map<string, number>();
  const byName = new Map<string, number>();
  const stack: { event: TraceEvent; end: number; childTime: number; children: TraceEvent[] }[] = [];
  const tasks: { ts: number; dur: number; label: string; kinds: Map<string, number> }[] = [];
  let current: (typeof tasks)[number] | null = null;
  let busy = 0;
  const close = (until: number) => {
    while (stack.length > 0 && stack.at(-1)!.end <= until) {
      const top = stack.pop()!;
      const self = clip(top.event.ts, top.end) - top.childTime;
      if (stack.length > 0) stack.at(-1)!.childTime += clip(top.event.ts, top.end);
      else if (current) {
        current.label = taskLabel(top.children);
        current = null;
      }
      if (top.event.name === 'RunTask' || top.event.name === 'ThreadControllerImpl::RunTask') continue;
      const kind = kindOf(top.event);
      byKind.set(kind, (byKind.get(kind) ?? 0) + self);
      byName.set(top.event.name, (byName.get(top.event.name) ?? 0) + self);
      const task = tasks.at(-1);
      if (task) task.kinds.set(kind, (task.kinds.get(kind) ?? 0) + self);
    }
  };
  for (const event of main) {
    close(event.ts);
    if (stack.length === 0) {
      const dur = clip(event.ts, event.ts + event.dur!);
      busy += dur;
      current = { ts: event.ts, dur, label: '', kinds: new Map() };
      tasks.push(current);
    } else stack.at(-1)!.children.push(event);
    stack.push({ event, end: event.ts + event.dur!, childTime: 0, children: [] });
  }
  close(Infinity);
  const ms = (us: number) => (us / 1000).toFixed(0);
  const window = to - from;
  return [
    `${title} ${ms(window)} ms: ${[...byKind]
      .sort((a, b) => b[1] - a[1])
      .map(([kind, us]) => `${kind} ${ms(us)}`)
      .join(', ')}, idle ${ms(window - busy)}`,
    `  by slice: ${[...byName]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 10)
      .map(([name, us]) => `${name} ${ms(us)}`)
      .join(', ')}`,
    `  longest tasks: ${[...tasks]
      .sort((a, b) => b.dur - a.dur)
      .slice(0, 6)
      .map(
        (task) =>
          `@${ms(task.ts - from)}+${ms(task.dur)} ${task.label} [${[...task.kinds]
            .filter(([, us]) => us >= 1000)
            .sort((a, b) => b[1] - a[1])
            .map(([kind, us]) => `${kind} ${ms(us)}`)
            .join(' ')}]`,
      )
      .join('; ')}`,
  ];
}
