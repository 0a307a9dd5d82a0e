/**
 * Lighthouse (mobile defaults: simulated slow 4G and a mid-range phone's
 * CPU) on the home tab, with the service on loopback and Chromium from
 * PATH. Two runs: a first start (clean storage, local storage included:
 * the first pop-up advert and the notice come up) and a second start the
 * same day (storage kept: no notice; the advert shown today is skipped, so
 * the next one in the list comes up). Prints the performance score, LCP,
 * TBT, CLS and the LCP element of each, and
 * for the first start what Lighthouse's simulated line counted towards the
 * LCP (each request and long task with its simulated start and end), and
 * the bytes of the pictures the home screen loaded, as asked for with the
 * resize query and as they would be without it, and the bytes of the
 * display fonts as served beside the whole faces they are cut from. A third, diagnostic run
 * repeats the first start with the display font files blocked.
 *
 *   node --import tsx bench/lighthouse.ts        (CHROMIUM_PATH to pick a browser,
 *                                                 LIGHTHOUSE_JSON=<folder> to keep reports, traces and logs,
 *                                                 LIGHTHOUSE_RUNS=<n> for n first and second starts)
 *
 * One first start says little of the next: on the same build the simulated
 * LCP moves by a round trip of the slow line (150 ms) from run to run, with
 * the order in which the page's first requests happened to start. With
 * LIGHTHOUSE_RUNS above 1, the first and the second start are taken that
 * many times in all, one after the other, and each run is printed with the
 * median and the range of each figure.
 *
 * Targets: performance ≥ 90, LCP ≤ 2.5 s, CLS ≤ 0.1.
 */
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as ChromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { ensureClientBuilt } from '../server/src/build-client.js';
import { chromiumPath } from '../e2e/machine.js';
import { startService } from './shop-service.js';
import { FONTS, fontFile } from '../server/src/assets/fonts.js';

const RESIZE = 'x-oss-process=';


interface NetworkRecord {
  url: string;
  resourceType?: string;
  mimeType?: string;
  transferSize?: number;
  resourceSize?: number;
  statusCode?: number;
}

interface Figures {
  /** what Lighthouse's simulation of the line counted towards the LCP, in order (see `lcpPath`) */
  path: string[];
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
  fcp: number;
  lcpElement: string;
  images: NetworkRecord[];
  fonts: NetworkRecord[];
}

type Audits = Record<string, { numericValue?: number; details?: unknown } | undefined>;

/** LIGHTHOUSE_JSON=<folder> keeps each run's whole report there, for a look at its traces and request chains. */
const JSON_DIR = process.env.LIGHTHOUSE_JSON?.trim() || '';

/** first and second starts in all (the first of each is printed in full) */
const RUNS = Math.max(1, Math.floor(Number(process.env.LIGHTHOUSE_RUNS ?? 1) || 1));

/** Lighthouse's trace of a load now and then misses its start; such a run is taken again, up to this many times in all. */
const ATTEMPTS = 3;

async function measure(name: string, url: string, port: number, keepStorage: boolean, blockedUrlPatterns: string[] = []): Promise<Figures> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await measureOnce(name, url, port, keepStorage, blockedUrlPatterns);
    } catch (error) {
      if (attempt >= ATTEMPTS || !String(error).includes('NO_NAVSTART')) throw error;
      console.warn(`${name}: Lighthouse's trace missed the page's start; run again (${attempt + 1} of ${ATTEMPTS})`);
    }
  }
}

async function measureOnce(name: string, url: string, port: number, keepStorage: boolean, blockedUrlPatterns: string[]): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
    // Lighthouse's default reset leaves local storage alone: a first start must also forget the pop-ups' markers
    clearStorageTypes: ['file_systems', 'shader_cache', 'service_workers', 'cache_storage', 'local_storage', 'indexeddb', 'websql', 'cookies'],
    blockedUrlPatterns,
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const lhr = result.lhr;
  if (JSON_DIR) {
    mkdirSync(JSON_DIR, { recursive: true });
    writeFileSync(join(JSON_DIR, `${name}.json`), JSON.stringify(lhr));
    const { Trace: trace, DevtoolsLog: log } = result.artifacts as unknown as { Trace?: unknown; DevtoolsLog?: unknown };
    if (trace) writeFileSync(join(JSON_DIR, `${name}.trace.json`), JSON.stringify(trace));
    if (log) writeFileSync(join(JSON_DIR, `${name}.devtoolslog.json`), JSON.stringify(log));
  }
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const audits = lhr.audits as unknown as Audits;
  const value = (id: string) => audits[id]?.numericValue ?? NaN;
  const all = (audits['network-requests']?.details as { items?: NetworkRecord[] } | undefined)?.items ?? [];
  const requests = all.filter((r) => r.resourceType === 'Image' || /^image\//.test(r.mimeType ?? ''));
  const fonts = all.filter((r) => r.resourceType === 'Font' || /^font\//.test(r.mimeType ?? '') || /\/static\/font\//.test(r.url));
  const lcpItems = (audits['largest-contentful-paint-element']?.details as { items?: Array<{ items?: Array<{ node?: { snippet?: string } }> }> } | undefined)?.items;
  const snippet = lcpItems?.[0]?.items?.[0]?.node?.snippet || lcpFromTrace((result.artifacts as unknown as { Trace?: Trace }).Trace);
  return {
    // only the first start's path is printed: the simulation is not run again for the other loads
    path: name === 'first' ? await lcpPath(result.artifacts as unknown as Record<string, unknown>, lhr.configSettings as unknown as Record<string, unknown>) : [],
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    fcp: value('first-contentful-paint'),
    lcpElement: snippet.slice(0, 120),
    images: requests,
    fonts,
  };
}

interface SimulatedNode {
  id: string;
  type: string;
  duration?: number;
  request?: { url: string };
}
interface Estimate {
  timeInMs: number;
  nodeTimings: Map<SimulatedNode, { startTime: number; endTime: number }>;
}

/**
 * What Lighthouse's simulation (Lantern) counted towards the LCP, from the
 * run's own trace and request log: every request that ended before the
 * observed largest paint (pictures of a low priority left out of the
 * optimistic estimate) and the script and layout tasks they wait for, each
 * with its simulated start and end on the slow line, in the optimistic and
 * the pessimistic estimate (the LCP is their mean). The last lines to end
 * are what holds the LCP back.
 */
async function lcpPath(artifacts: Record<string, unknown>, settings: Record<string, unknown>): Promise<string[]> {
  try {
    const { LanternLargestContentfulPaint } = (await import('lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js')) as unknown as {
      LanternLargestContentfulPaint: { request(data: object, context: object): Promise<{ optimisticEstimate: Estimate; pessimisticEstimate: Estimate }> };
    };
    const data = { trace: artifacts.Trace, devtoolsLog: artifacts.DevtoolsLog, settings, gatherContext: artifacts.GatherContext, URL: artifacts.URL, SourceMaps: artifacts.SourceMaps ?? [], simulator: null };
    const lcp = await LanternLargestContentfulPaint.request(data, { computedCache: new Map(), settings });
    // each estimate simulates a copy of the graph: the same request or task has the same id in both
    const rows = new Map<string, { node: SimulatedNode; start: number; opt?: [number, number]; pess?: [number, number] }>();
    for (const [kind, estimate] of [['opt', lcp.optimisticEstimate], ['pess', lcp.pessimisticEstimate]] as const) {
      for (const [node, t] of estimate.nodeTimings) {
        // short tasks say nothing about the path
        if (node.type === 'cpu' && (node.duration ?? 0) < 5000) continue;
        const row = rows.get(node.id) ?? { node, start: t.startTime };
        row[kind] = [t.startTime, t.endTime];
        row.start = Math.min(row.start, t.startTime);
        rows.set(node.id, row);
      }
    }
    const span = (t?: [number, number]) => (t ? `${Math.round(t[0])}–${Math.round(t[1])}` : '–').padStart(11);
    const label = (node: SimulatedNode) =>
      node.type === 'cpu' ? `(task of ${((node.duration ?? 0) / 1000).toFixed(1)} ms)` : (node.request?.url ?? '').replace(/^https?:\/\/[^/]+/, '').replace(/^data:([^;,]+)[^]*$/, 'data: $1').slice(0, 70);
    return [
      `optimistic ${Math.round(lcp.optimisticEstimate.timeInMs)} ms, pessimistic ${Math.round(lcp.pessimisticEstimate.timeInMs)} ms`,
      ...[...rows.values()].sort((a, b) => a.start - b.start).map((row) => `${span(row.opt)} ${span(row.pess)}  ${label(row.node)}`),
    ];
  } catch (error) {
    return [`(no simulation: ${error instanceof Error ? error.message : String(error)})`];
  }
}

interface TraceEvent {
  name?: string;
  ts?: number;
  args?: { data?: { candidateIndex?: number; nodeName?: string; imageUrl?: string; type?: string; size?: number; isMainFrame?: boolean } };
}
type Trace = { traceEvents?: TraceEvent[] };

/**
 * The last LCP candidate of the trace, with its picture's address: the
 * element audit of Lighthouse 12.2 fails on this Chromium's traces.
 */
function lcpFromTrace(trace: Trace | undefined): string {
  const events = trace?.traceEvents ?? [];
  const last = events.filter((e) => e.name === 'largestContentfulPaint::Candidate' && e.args?.data?.isMainFrame !== false).at(-1)?.args?.data;
  if (!last) return '';
  const image = last.type === 'image' ? events.filter((e) => e.name === 'LargestImagePaint::Candidate' && e.args?.data?.nodeName === last.nodeName).at(-1)?.args?.data?.imageUrl : undefined;
  return `${last.type ?? '?'} ${last.nodeName ?? ''}${image ? ` ${image.replace(/^https?:\/\/[^/]+/, '')}` : ''}`;
}

/** Bytes of a picture as served (body length). */
async function bytesOf(url: string): Promise<number> {
  const res = await fetch(url);
  return (await res.arrayBuffer()).byteLength;
}

async function pictureBytes(images: NetworkRecord[]): Promise<{ count: number; resized: number; reduced: number; asked: number; full: number }> {
  const seen = new Set<string>();
  let asked = 0;
  let full = 0;
  let resized = 0;
  let reduced = 0;
  for (const image of images) {
    if (seen.has(image.url) || image.url.startsWith('data:')) continue;
    seen.add(image.url);
    const body = await bytesOf(image.url);
    asked += body;
    if (image.url.includes(RESIZE)) {
      resized++;
      const u = new URL(image.url);
      u.searchParams.delete('x-oss-process');
      const whole = await bytesOf(u.toString());
      full += whole;
      reduced += whole - body;
    } else {
      full += body;
    }
  }
  return { count: seen.size, resized, reduced, asked, full };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${Math.round(value)} ms`;

function report(name: string, f: Figures): boolean {
  const ok = f.score >= 90 && f.lcp <= 2500 && f.cls <= 0.1;
  console.log(`${name}`);
  console.log(`  performance ${f.score}   LCP ${ms(f.lcp)}   TBT ${ms(f.tbt)}   CLS ${f.cls.toFixed(3)}   FCP ${ms(f.fcp)}   ${ok ? 'OK' : 'below target'}`);
  if (f.lcpElement) console.log(`  LCP element: ${f.lcpElement}`);
  return ok;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Each run's score, LCP and TBT on one line, then the median and range of each. */
function reportRuns(name: string, runs: Figures[]): void {
  console.log(`${name}, ${runs.length} runs: performance / LCP / TBT`);
  console.log(`  ${runs.map((f) => `${f.score} / ${ms(f.lcp)} / ${ms(f.tbt)}`).join(';  ')}`);
  const figure = (label: string, values: number[], show: (v: number) => string) =>
    `${label} ${show(median(values))} (${show(Math.min(...values))}–${show(Math.max(...values))})`;
  console.log(
    `  median ${[
      figure('performance', runs.map((f) => f.score), (v) => String(v)),
      figure('LCP', runs.map((f) => f.lcp), ms),
      figure('TBT', runs.map((f) => f.tbt), ms),
    ].join('   ')}`,
  );
}

function reportPath(f: Figures): void {
  const [head, ...rows] = f.path;
  console.log(`  what the simulated line counted towards the LCP (${head}); simulated ms, optimistic / pessimistic:`);
  for (const row of rows) console.log(`    ${row}`);
}

async function main(): Promise<void> {
  ensureClientBuilt();
  const service = await startService('lighthouse');
  const chrome = await ChromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const url = `${service.base}/#/pages/tabbar/index/home`;
    // warm-up: the static host draws and caches its pictures on first request
    await measure('warm-up', url, chrome.port, false);
    const first = await measure('first', url, chrome.port, false);
    const again = await measure('again', url, chrome.port, true);
    // what the two display fonts (megabytes of TTF, loaded on every page on Android) cost the first start
    const noFonts = await measure('no-fonts', url, chrome.port, false, ['*.TTF', '*.ttf']);
    console.log(`Lighthouse ${'12.2.3'} mobile defaults on ${url}`);
    report('first start (pop-up adverts and notice come up)', first);
    reportPath(first);
    report('second start the same day (no notice; the next pop-up advert not yet shown today comes up)', again);
    report('first start with the display font files blocked (diagnostic)', noFonts);
    if (RUNS > 1) {
      const firsts = [first];
      const agains = [again];
      for (let run = 2; run <= RUNS; run++) {
        firsts.push(await measure(`first-${run}`, url, chrome.port, false));
        agains.push(await measure(`again-${run}`, url, chrome.port, true));
      }
      reportRuns('first start', firsts);
      reportRuns('second start', agains);
    }
    const served = await Promise.all(FONTS.map(async (font) => ({ font, bytes: await bytesOf(`${service.base}/static/${font.servedAs}`) })));
    const whole = FONTS.reduce((sum, font) => sum + statSync(fontFile(font, 'woff2')).size, 0);
    const loaded = first.fonts.reduce((sum, r) => sum + (r.transferSize ?? 0), 0);
    console.log(`display fonts: ${kb(served.reduce((sum, s) => sum + s.bytes, 0))} as served (${served.map((s) => `${s.font.servedAs} ${kb(s.bytes)}`).join(', ')}); the whole faces ${kb(whole)}`);
    console.log(`  loaded by the first start: ${first.fonts.length} font files, ${kb(loaded)} transferred`);
    const pics = await pictureBytes(first.images);
    console.log(`pictures loaded by the home screen: ${pics.count} (${pics.resized} with the resize query)`);
    console.log(`  as loaded (with the resize query): ${kb(pics.asked)}`);
    console.log(`  the same pictures without it:      ${kb(pics.full)}   (the query saves ${kb(pics.reduced)}, ${((pics.reduced / Math.max(1, pics.full)) * 100).toFixed(0)} %)`);
  } finally {
    await chrome.kill();
    service.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(service.dir, { recursive: true, force: true });
  }
}

await main();
