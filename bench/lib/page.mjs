// Shared browser set-up for the benches: a phone-sized page on a CPU slowed 4x, with the
// page's own long-task and paint records kept from its first moment.
import { chromium } from 'playwright-core';

export const CPU_SLOWDOWN = 4;
export const PHONE = { width: 390, height: 844 };

export function launch(ctx) {
  return chromium.launch({
    executablePath: ctx.chromiumPath,
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking'],
  });
}

/** A fresh context and page, CPU slowed, long tasks and paints recorded from navigation on. */
export async function slowPage(browser, baseURL) {
  const context = await browser.newContext({ viewport: PHONE, baseURL });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = /** @type {any} */ (window);
    w.__bench = { tasks: [] };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        w.__bench.tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', {
    rate: Number(process.env.BENCH_CPU ?? CPU_SLOWDOWN),
  });
  if (process.env.BENCH_PROFILE)
    page.on('console', (m) => m.type() === 'error' && console.log('page error:', m.text()));
  return { context, page, cdp };
}

/** Long tasks so far, in page time (ms since navigation start). */
export function longTasks(page) {
  return page.evaluate(() => /** @type {any} */ (window).__bench.tasks);
}

/** Waits until no long task has started for `quietMs` (page time), at most `capMs` after now. */
export async function settle(page, quietMs = 3000, capMs = 20000) {
  await page.waitForFunction(
    ([quiet, until]) => {
      const t = /** @type {any} */ (window).__bench.tasks;
      const last = t.length ? t[t.length - 1].start + t[t.length - 1].duration : 0;
      return performance.now() - last >= quiet || performance.now() >= until;
    },
    [quietMs, (await page.evaluate(() => performance.now())) + capMs],
    { polling: 250, timeout: capMs + 10000 },
  );
}

/** Total blocking time as Lighthouse counts it: each long task's time past 50 ms, from `from` on. */
export function blockingTime(tasks, from = 0) {
  return Math.round(
    tasks.filter((t) => t.start >= from).reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0),
  );
}

/**
 * The page's work for one change: the task in which the page marked `mark` (its DOM changed)
 * plus the first task after it that paints, when the paint came in a task of its own.
 */
export function changeCost(traced, mark) {
  const parts = changeTasks(traced, mark);
  return parts.length ? parts.reduce((sum, t) => sum + t.duration, 0) : NaN;
}

export const longest = (tasks) => Math.round(tasks.reduce((m, t) => Math.max(m, t.duration), 0));

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Main-thread tasks of the page's renderer while `fn` runs, from a Chromium trace (this also
 * sees tasks under 50 ms, which the long-task records leave out). Durations in ms.
 * BENCH_TRACE_OUT=path also writes each trace, for the browser's performance panel.
 */
export async function tracedTasks(browser, page, fn) {
  const heavy = process.env.BENCH_HEAVY ? ['v8.execute', 'blink', 'v8'] : [];
  await browser.startTracing(page, {
    categories: [
      'disabled-by-default-devtools.timeline',
      'devtools.timeline',
      'blink.user_timing',
      ...heavy,
    ],
  });
  let result;
  try {
    result = await fn();
  } finally {
    var buf = await browser.stopTracing();
  }
  if (process.env.BENCH_TRACE_OUT) {
    const { writeFileSync } = await import('node:fs');
    writeFileSync(`${process.env.BENCH_TRACE_OUT}-${++traceCount}.json`, buf);
  }
  const events = JSON.parse(buf.toString()).traceEvents;
  // The renderer's main thread is the one named CrRendererMain in the page's process.
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = events.filter((e) => e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`));
  const runs = onMain.filter((e) => e.name === 'RunTask');
  const paints = onMain.filter((e) => e.name === 'Paint');
  const tasks = runs.map((e) => ({
    ts: e.ts / 1000,
    duration: e.dur / 1000,
    paints: paints.some((p) => p.ts >= e.ts && p.ts <= e.ts + e.dur),
  }));
  // performance.mark() calls made by the page, in the same clock as the tasks.
  const marks = events
    .filter((e) => e.cat?.includes('blink.user_timing') && e.ph !== 'X')
    .map((e) => ({ name: e.name, ts: e.ts / 1000 }));
  const breakdown = (task, title) => printBreakdown(onMain, task, title);
  if (process.env.BENCH_PROFILE && tasks.length)
    breakdown(tasks.reduce((a, b) => (b.duration > a.duration ? b : a)), 'longest task');
  return { result, tasks, marks, breakdown };
}

/** What one traced task was made of, by trace event (BENCH_PROFILE prints these). */
function printBreakdown(onMain, task, title) {
  const from = task.ts * 1000;
  const to = from + task.duration * 1000;
  const parts = new Map();
  for (const e of onMain) {
    if (e.name === 'RunTask' || e.ts < from || e.ts + e.dur > to) continue;
    const url = (e.args?.data?.url ?? '').replace(/.*\//, '');
    const key = `${e.name} ${url} ${e.args?.data?.functionName ?? ''}`.trim();
    parts.set(key, (parts.get(key) ?? 0) + e.dur / 1000);
  }
  console.log(`${title} ${task.duration.toFixed(1)} ms:`);
  for (const [k, ms] of [...parts].sort((a, b) => b[1] - a[1]).slice(0, 16))
    console.log(`  ${ms.toFixed(1)} ms  ${k}`);
}

/** The tasks `changeCost` counts for `mark`: the one that changed the page and its paint frame. */
export function changeTasks({ tasks, marks }, mark) {
  const at = marks.find((m) => m.name === mark)?.ts;
  if (at === undefined) return [];
  const i = tasks.findIndex((t) => t.ts <= at && at <= t.ts + t.duration);
  if (i < 0) return [];
  const frame = tasks[i].paints ? null : tasks.slice(i + 1).find((t) => t.paints);
  return frame ? [tasks[i], frame] : [tasks[i]];
}

let profileCount = 0;
let traceCount = 0;

/**
 * Where the main thread's time goes while `fn` runs: a CPU profile's self time by function,
 * top `n`. For finding the cost behind a slow figure (BENCH_PROFILE=1 prints these;
 * BENCH_PROFILE_OUT=path also writes each profile, for the browser's profiler).
 */
export async function profileTop(cdp, fn, n = 15) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const result = await fn();
  const { profile } = await cdp.send('Profiler.stop');
  if (process.env.BENCH_PROFILE_OUT) {
    const { writeFileSync } = await import('node:fs');
    const file = `${process.env.BENCH_PROFILE_OUT}-${++profileCount}.cpuprofile`;
    writeFileSync(file, JSON.stringify(profile));
    console.log('profile written to', file);
  }
  const dt = new Map();
  profile.samples.forEach((id, i) => dt.set(id, (dt.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const self = new Map();
  for (const node of profile.nodes) {
    const f = node.callFrame;
    const key = `${f.functionName || '(anon)'} ${f.url.replace(/.*\//, '')}:${f.lineNumber}:${f.columnNumber}`;
    self.set(key, (self.get(key) ?? 0) + (dt.get(node.id) ?? 0) / 1000);
  }
  // Inclusive time too: a function with its callees, to see which of ours starts the cost.
  const byId = new Map(profile.nodes.map((x) => [x.id, x]));
  const total = new Map();
  const visit = (id) => {
    const node = byId.get(id);
    let t = (dt.get(id) ?? 0) / 1000;
    for (const c of node.children ?? []) t += visit(c);
    const f = node.callFrame;
    const key = `${f.functionName || '(anon)'} ${f.url.replace(/.*\//, '')}:${f.lineNumber}:${f.columnNumber}`;
    total.set(key, (total.get(key) ?? 0) + t);
    return t;
  };
  visit(profile.nodes[0].id);
  const fmt = (m) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, ms]) => `${ms.toFixed(1)} ms  ${k}`);
  // Self time by file: which bundle the main thread was inside.
  const byFile = new Map();
  for (const node of profile.nodes) {
    const f = node.callFrame.url.replace(/.*\//, '') || node.callFrame.functionName;
    byFile.set(f, (byFile.get(f) ?? 0) + (dt.get(node.id) ?? 0) / 1000);
  }
  return {
    result,
    top: [
      'self:',
      ...fmt(self),
      'by file:',
      ...fmt(byFile),
      'with callees:',
      ...fmt(total).filter((l) => !/\((root|program|idle)\)/.test(l)),
    ],
  };
}

/** Opens the sign-in screen, waits out the splash and types the account in; the Login tap is the caller's. */
export async function fillSignIn(page, account, timeout = 30000) {
  await page.goto('/login');
  await page.waitForFunction(() => !document.getElementById('splash'), undefined, { timeout });
  await page.locator('input[name="id"]').first().fill(account.loginId);
  await page.locator('input[name="pw"]').first().fill(account.password);
}
