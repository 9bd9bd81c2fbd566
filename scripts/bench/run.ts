// `npm run bench`: every performance figure of the client and the bundled
// server in one run, against the built client (dist/) served by the server on
// a free loopback port with a fresh database. Prints the measurements, then
// one line per figure with its target; exits with 1 when a figure misses it.
// Not part of `npm test`: these are timings, and they depend on the machine.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { chromiumPath, launchBrowser } from './browser';
import { calibrateCpu, LOW_TIER_SCORE, scoreAtRate, type Calibration } from './calibration';
import { measureFirstDownload } from './first-download';
import { bigScreenFigures, measureBigScreen } from './big-screen';
import { eventStreamFigures, measureEventStreams } from './event-streams';
import { hallFigures, measureHall } from './hall';
import { measureProcesses, processFigures } from './processes';
import { measureFirstPaint } from './first-paint';
import {
  measureBlankFrames,
  measureEmptyPage,
  measureTransitions,
  TRANSITION_KINDS,
  type BlankFrameFigures,
  type EmptyPageFigures,
  type TransitionFigures,
} from './frames';
import { median, ratioFigure, zeroFigure } from './judge';
import { runLighthouse, type LighthouseFigures } from './lighthouse-run';
import { measureLoadTimeline } from './load-timeline';
import { LIVE_MINUTES, liveTabletFigures, measureLiveTablet } from './live-tablet';
import { gridSavesFigures, measureGridSaves } from './grid-saves';
import { measureMemory } from './memory';
import { formatFigure, kb, mb, ms, ratio, type Figure } from './report';
import { benchFiles, getJson, startCompetitionServer, startReferenceServer } from './servers';
import { measureSpectatorsPaint, spectatorsPaintFigure, type SpectatorsPaint } from './audience-paint';
import { compareWithReference, type Comparison, type Throughput } from './throughput';

/**
 * The same string goes to each competition server as its demo password and to the measurements
 * that receive a password argument, so both sides must keep using this one constant.
 */
const PASSWORD = 'bench-only-password';
// `npm run bench -- --only=4,5` measures some figures only; `--trace=DIR` keeps DevTools traces of the
// transitions there (recorded with the Performance panel's categories, which slow the page a little);
// `--rate=9.2` takes that rate for the low tier instead of calibrating (for runs side by side on one
// machine: the rate of a calibration a moment before); a further argument names the client folder.
const args = process.argv.slice(2);
/**
 * The value starts after the two dashes, the name and the equals sign, hence the length plus 3:
 * for `--only=4,5` the name has 4 letters and the slice from 7 gives `4,5`. An option that is
 * absent gives undefined, while `--rate=` gives an empty string.
 */
const option = (name: string) => args.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
/**
 * Without the option the split yields one empty string, which the filter drops, so the set is
 * empty and `want` takes that to mean every figure. `--only=4,5` gives the set of 4 and 5.
 */
const only = new Set((option('only') ?? '').split(',').filter(Boolean).map(Number));
/**
 * True when at least one of the items was asked for. Figures that come out of one measurement
 * share a call: `want(4, 5, 8)` opens the block for `--only=8`, and the narrower checks inside it
 * then skip the transitions.
 */
const want = (...items: number[]) => only.size === 0 || items.some((item) => only.has(item));
const traceDir = option('trace');
// `--live-minutes=1` shortens figure 10's ten minutes of events, for trying it out.
const liveMinutes = Number(option('live-minutes') ?? LIVE_MINUTES);
// Written as a negated comparison so that NaN is refused too: `--live-minutes=abc` becomes NaN,
// for which both `> 0` and `<= 0` are false. An empty value becomes 0 and is refused as well.
if (!(liveMinutes > 0)) throw new Error('--live-minutes takes a number of minutes above 0.');
const givenRate = option('rate') === undefined ? undefined : Number(option('rate'));
// Undefined means calibrate, so the check runs only when a rate was given. The negation catches
// NaN, and a rate below 1 is refused because a throttling rate is a slowdown factor, with 1
// meaning none.
if (givenRate !== undefined && !(givenRate >= 1)) throw new Error('--rate takes a throttling rate of 1 or more.');
/**
 * The first argument without leading dashes is the client folder. The download sizes and the
 * competition servers started here all take it, so that the figures describe the same build.
 */
const clientDir = args.find((arg) => !arg.startsWith('--')) ?? 'dist';
// The slowdown every earlier run used, measured beside the calibrated one.
const FIXED_SLOWDOWN = 4;
// Figures 4, 5 and 8 are measured this many times at each rate, each client run
// followed by a run of the empty page, and judged on the medians: one run on a
// shared machine moves by more than the work it is to judge.
const FRAME_RUNS = 3;
// How far above the empty page the client may stay, on the medians of the runs.
const PRESENTED_LIMIT = 1.25;
const RAF_LIMIT = 1.5;
const TAP_LIMIT = 1.5;
const TAP_TASK_LIMIT = 1.5;

/**
 * Progress goes to stderr, which leaves stdout to the report; redirecting stdout to a file keeps
 * these lines out of it.
 */
const progress = (text: string) => process.stderr.write(`… ${text}\n`);
/**
 * Reads the load at the moment of the call, as the averages over 1, 5 and 15 minutes in one string
 * such as `0.8 0.6 0.5`. It is called again for each run because a busy machine can explain a
 * figure that moved.
 */
const load = () =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');

/** The processor's name as the kernel gives it (Node's own list where there is no /proc/cpuinfo). */
function cpuModel(): string {
  // A failure to read the file is not an error here: it falls through to Node's list below, as
  // does a cpuinfo without a `model name` line, which some processor architectures do not have.
  try {
    const line = readFileSync('/proc/cpuinfo', 'utf8')
      .split('\n')
      .find((entry) => /^model name\s*:/.test(entry));
    // Cuts at the first colon only, so a further colon inside the name would survive.
    if (line) return line.slice(line.indexOf(':') + 1).trim();
  } catch {
    // not Linux
  }
  return cpus()[0]?.model.trim() ?? 'unknown';
}

/**
 * The JSON is unchecked, so each step down to the id tolerates a missing part and the type test
 * decides. An empty stage list throws here, before the throughput run could load a URL ending in
 * `undefined`.
 */
function stageIdOf(penyisihan: unknown): number {
  const stages = (penyisihan as { stages?: { id?: unknown }[] }).stages;
  const id = stages?.[0]?.id;
  if (typeof id !== 'number') throw new Error('GET /api/penyisihan gave no stage id.');
  return id;
}

const started = new Date();
/**
 * Runs before any server or folder exists, so a Chromium that cannot be started ends the bench
 * with nothing to tidy up.
 */
const chromiumVersion = execFileSync(chromiumPath(), ['--version']).toString().trim();
/**
 * Taken before the first measurement, since the bench itself raises the load; the header prints it
 * beside the load at the end.
 */
const loadBefore = load();
/**
 * Measurements fill two lists that are printed only at the very end: `figures` holds the lines to
 * be judged, `details` the raw numbers behind them. Lines appear in the order of the pushes, which
 * is not the order of the figure numbers.
 */
const figures: Figure[] = [];
const details: string[] = [];
/**
 * Kept outside the `try` because the header printed at the end reads it too. It stays undefined
 * when none of figures 4, 5 and 8 was asked for.
 */
let calibration: Calibration | undefined;
/** The runs of figures 4, 5 and 8: at the calibrated rate, then at 4×; the client's beside the empty page's. */
const slowed: {
  label: string;
  rate: number;
  /** The load average at the start of each run. */
  loads: string[];
  transitions: TransitionFigures[];
  floors: EmptyPageFigures[];
  blank: BlankFrameFigures[];
}[] = [];

const size = measureFirstDownload(clientDir);
const files = await benchFiles();
const server = await startCompetitionServer(files, PASSWORD, clientDir);
// Everything up to the matching `finally` uses this one server and its database. Figures whose
// saves would alter that data get servers of their own further down.
try {
  const browser = await launchBrowser();
  // These stay undefined when their figure was not asked for, and the report blocks below test
  // them for that instead of calling `want` again.
  let timeline, paint, memory;
  let spectators: SpectatorsPaint | undefined;
  // The inner `try` closes the browser before Lighthouse and the throughput runs, so its processes
  // take no CPU time from them, and closes it as well when a measurement throws.
  try {
    if (want(1)) {
      progress('page load over Slow 4G: which chunk arrives when');
      timeline = await measureLoadTimeline(browser, server.base, PASSWORD, clientDir);
    }
    if (want(2)) {
      progress('first paint with and without scripts');
      paint = await measureFirstPaint(browser, server.base);
    }
    if (want(4, 5, 8)) {
      progress(
        givenRate === undefined
          ? `calibration: the CPU throttling rate at which the benchmark scores ${LOW_TIER_SCORE}`
          : `the benchmark at the rate given, ${givenRate}×`,
      );
      // Both branches give a `Calibration`, so the code below does not care where the rate came
      // from. With a given rate the benchmark is still scored at it, so that the report shows what
      // the rate stood for on this machine.
      calibration = givenRate === undefined ? await calibrateCpu(browser) : await scoreAtRate(browser, givenRate);
      if (traceDir) mkdirSync(traceDir, { recursive: true });
      // `label` is for the report and `file` for the trace names, where the brackets and the ×
      // sign would be awkward. At a rate of 9.2 the second run is reported under `low tier (9.2×)`
      // and passes the trace label `low-tier-2`.
      const rates = [
        { label: `low tier (${calibration.rate}×)`, file: 'low-tier', rate: calibration.rate },
        { label: `${FIXED_SLOWDOWN}×`, file: `${FIXED_SLOWDOWN}x`, rate: FIXED_SLOWDOWN },
      ];
      for (const { label, file, rate } of rates) {
        const runs: (typeof slowed)[number] = { label, rate, loads: [], transitions: [], floors: [], blank: [] };
        // Client, floor, client, floor…: a machine that drifts within the run moves both alike.
        for (let run = 1; run <= FRAME_RUNS; run++) {
          runs.loads.push(load());
          // Figures 4 and 5 come from the same taps and slides, so asking for one of them measures
          // and reports both.
          if (want(4, 5)) {
            progress(`run ${run} of ${FRAME_RUNS}: transitions and taps with the CPU slowed ${rate}×`);
            runs.transitions.push(
              await measureTransitions(browser, server.base, {
                rate,
                traceDir,
                label: `${file}-${run}`,
                password: PASSWORD,
              }),
            );
            progress(`run ${run} of ${FRAME_RUNS}: the empty page's taps and slides with the CPU slowed ${rate}×`);
            runs.floors.push(await measureEmptyPage(browser, server.base, rate));
          }
          if (want(8)) {
            progress(`run ${run} of ${FRAME_RUNS}: blank frames with the CPU slowed ${rate}×`);
            runs.blank.push(await measureBlankFrames(browser, server.base, rate, PASSWORD));
          }
        }
        slowed.push(runs);
      }
    }
    if (want(6)) {
      progress('300 push-and-back cycles');
      memory = await measureMemory(browser, server.base, PASSWORD);
    }
    // The reference page comes from a server in its own process, running only for this comparison.
    // The inner `finally` stops it even if the measurement fails, so it is not left running beside
    // the figures that follow.
    if (want(13)) {
      progress("the spectators' page over Slow 4G, cold, beside a one-line page: first contentful paint");
      const reference = await startReferenceServer(files);
      try {
        spectators = await measureSpectatorsPaint(browser, `${server.base}/langsung/`, `${reference.base}/page`);
      } finally {
        await reference.stop();
      }
    }
  } finally {
    await browser.close();
  }

  let login, home;
  // Figure 2 prints the login screen's first contentful paint from Lighthouse, so this audit runs
  // for it too. With `--only=2` the home audit is skipped and the block for figure 3 reports
  // nothing.
  if (want(2, 3)) {
    progress('Lighthouse: login screen');
    login = await runLighthouse(server.base);
  }
  if (want(3)) {
    progress('Lighthouse: home screen, signed in');
    home = await runLighthouse(server.base, { role: 'juri' });
  }

  let teams: Comparison | undefined, penyisihan: Comparison | undefined;
  if (want(7)) {
    progress('throughput: the two reads, each between two runs of the reference');
    const stageId = stageIdOf(await getJson(`${server.base}/api/penyisihan`));
    const reference = await startReferenceServer(files);
    try {
      // The results come back in the order of the URLs, so the names on the left must follow the
      // order of this list.
      [teams, penyisihan] = await compareWithReference(`${reference.base}/constant`, [
        `${server.base}/api/teams/${stageId}`,
        `${server.base}/api/penyisihan`,
      ]);
    } finally {
      await reference.stop();
    }
  }

  // 1. First download.
  if (timeline) {
    details.push('First download (what index.html loads, gzip):');
    for (const { file, bytes } of size.code) details.push(`  ${kb(bytes).padStart(9)}  ${file}`);
    details.push(
      '',
      'A first visit over Slow 4G, CPU 4×: when each file was asked for and arrived (ms from navigation)',
    );
    details.push(
      `  splash screen drawn by the application at ${ms(timeline.splashShownAt)}, its 3 s end at ${ms(timeline.splashEndsAt)}`,
    );
    for (const file of timeline.files) {
      const need = file.need
        ? `  needed by ${file.need.what} at ${ms(file.need.at)}${file.waited ? '  WAITED' : ''}`
        : '';
      details.push(
        `  ${file.phase.padEnd(14)} ${ms(file.requestedAt).padStart(9)} → ${ms(file.arrivedAt).padStart(9)} ${kb(file.transferBytes).padStart(9)}  ${file.file}${need}`,
      );
    }
    if (timeline.workerFetches.length > 0) {
      details.push(
        `  the service worker fetched ${timeline.workerFetches.length} files for its cache in the background`,
      );
    }
    // A picture that waited is marked WAITED in the details, but only scripts and stylesheets are
    // counted for the target, which is about screens held up by their code.
    const waits = timeline.files.filter((file) => file.waited && file.need);
    const codeWaits = waits.filter((file) => /\.(js|css)$/.test(file.file));
    // Limits count a KB as 1024 bytes, so 80 KB is 81,920 bytes. The comparison uses the exact
    // byte count and not the rounded text shown as the value.
    figures.push(
      {
        item: 1,
        name: 'JS + CSS of the splash screen, gzip',
        value: kb(size.codeGzipBytes),
        target: '≤ 80 KB',
        meets: size.codeGzipBytes <= 80 * 1024,
      },
      {
        item: 1,
        name: `background picture (${size.background.file})`,
        value: kb(size.background.bytes),
        target: '≤ 200 KB',
        meets: size.background.bytes <= 200 * 1024,
      },
      {
        item: 1,
        name: `logo (${size.logo.file})`,
        value: kb(size.logo.bytes),
        target: '≤ 30 KB',
        meets: size.logo.bytes <= 30 * 1024,
      },
      {
        item: 1,
        name: 'screens that waited for their code (Slow 4G, CPU 4×)',
        value: String(codeWaits.length),
        target: '0',
        meets: codeWaits.length === 0,
      },
    );
  }

  // 2. First paint.
  if (paint && login) {
    // The value shown is Lighthouse's, but the verdict rests on the two paints measured with and
    // without scripts, which may differ by 10%. If the page without scripts paints at 1000 ms,
    // 1080 ms with scripts passes and 1120 ms misses.
    figures.push({
      item: 2,
      name: 'first contentful paint, login page (Lighthouse mobile)',
      value: ms(login.firstContentfulPaintMs),
      target: '≈ no JS',
      meets: paint.withScriptsMs <= paint.withoutScriptsMs * 1.1,
      ratio: ratio(
        paint.withScriptsMs,
        paint.withoutScriptsMs,
        `the page without scripts (${ms(paint.withScriptsMs)} vs ${ms(paint.withoutScriptsMs)}, Slow 4G, CPU 4×)`,
      ),
    });
  }

  // 3. Lighthouse.
  if (login && home) {
    // Besides returning the figures of one screen, this adds the audits below 0.9 to `details`, so
    // it should be called once per screen.
    const lighthouseLines = (screen: string, result: LighthouseFigures) => {
      if (result.failing.length > 0)
        details.push('', `Lighthouse, ${screen}: audits below 0.9: ${result.failing.join('; ')}`);
      // Checks that Lighthouse ended on the screen it was meant to audit: a home run that landed
      // on the login screen fails its performance figure however high it scored. The expected
      // screen is derived from the label, so the login label has to keep starting with `login`.
      const audited = result.screen === (screen.startsWith('login') ? 'login' : 'home');
      // The last two entries have no `meets`, which makes them information only: they are printed
      // but not counted as met or missed.
      return [
        {
          item: 3,
          name: `Lighthouse ${screen}: performance (audited: ${result.screen})`,
          value: String(result.performance),
          target: '≥ 95',
          meets: audited && result.performance >= 95,
        },
        {
          item: 3,
          name: `Lighthouse ${screen}: accessibility`,
          value: String(result.accessibility),
          target: '≥ 95',
          meets: result.accessibility >= 95,
        },
        {
          item: 3,
          name: `Lighthouse ${screen}: best practices`,
          value: String(result.bestPractices),
          target: '≥ 95',
          meets: result.bestPractices >= 95,
        },
        {
          item: 3,
          name: `Lighthouse ${screen}: first contentful paint`,
          value: ms(result.firstContentfulPaintMs),
          target: '',
        },
        {
          item: 3,
          name: `Lighthouse ${screen}: total blocking time`,
          value: ms(result.totalBlockingTimeMs),
          target: '',
        },
      ];
    };
    figures.push(...lighthouseLines('login screen', login), ...lighthouseLines('home screen (signed in)', home));
  }

  // 4., 5. and 8. Transitions, taps and blank frames, at the calibrated rate and at 4×.
  if (calibration) {
    // The wording is chosen in a fixed order: a machine already slower than the low tier comes
    // first, then a given rate, then whether the search reached its target. The first case has to
    // win because its runs are unthrottled and the other sentences would misdescribe them.
    const { unthrottledScore, rate, score, target, steps } = calibration;
    details.push(
      '',
      `CPU calibration (Lighthouse's benchmarkIndex in a blank page, median of 3 runs per rate): unthrottled ${unthrottledScore.toFixed(0)}; ` +
        (calibration.slowerThanTarget
          ? `below the low tier's ${target} already, so the calibrated runs are unthrottled and stand for a slower device than that`
          : calibration.given
            ? `the rate given, ${rate}×, scored ${score.toFixed(0)} (the low tier is ${target})`
            : calibration.reached
              ? `${target} (low tier) at ${rate}× (scored ${score.toFixed(0)})`
              : `${target} (low tier) not reached within ±10 in the steps allowed; the closest rate, ${rate}×, scored ${score.toFixed(0)}`),
      `  rates tried: ${steps.map((step) => `${step.rate}× → ${step.score.toFixed(0)}`).join(', ')}`,
    );
  }
  for (const { label, rate, loads, transitions, floors, blank } of slowed) {
    transitions.forEach((run, i) => {
      // The floor with the same index was measured straight after this client run, so the two sets
      // of numbers can be read side by side.
      const floor = floors[i];
      details.push(
        '',
        `Transitions with the CPU slowed ${rate}× (${label}), run ${i + 1} of ${transitions.length} ` +
          `(load average ${loads[i]} at the start): frame gaps from requestAnimationFrame and from the frames ` +
          'presented, tasks from the DevTools trace, long tasks from PerformanceObserver',
      );
      details.push(...run.details.map((line) => `  ${line}`));
      details.push(
        `  the idle page: p95 of rAF gaps ${ms(run.idle.p95Ms)}`,
        `  the empty page's ${floor.slide.transitions} slides (the floor): p95 of rAF gaps ${ms(floor.slide.p95Ms)}, ` +
          `of presented gaps ${ms(floor.slide.presentedP95Ms)} (longest ${ms(floor.slide.presentedMaxMs)}), ` +
          `longest task ${ms(floor.slide.longestTaskMs)}`,
        `  the empty page's ${floor.tap.taps} taps (the floor): worst ${ms(floor.tap.maxMs)}, median ${ms(floor.tap.medianMs)}, ` +
          `longest task from a touch to its frame ${ms(floor.tap.longestTaskMs)}`,
      );
    });
    // The tap figures below read the tap count from `transitions[0]`, which does not exist when
    // only the blank frames were measured.
    if (transitions.length > 0) {
      const slides = "the empty page's slides";
      for (const kind of TRANSITION_KINDS) {
        // Gives one number per run, in run order, for the current kind. A run without that kind
        // yields NaN instead of being left out, so the list stays as long as the list of floors.
        const of = (pick: (figures: NonNullable<ReturnType<TransitionFigures['kinds']['get']>>) => number) =>
          transitions.map((run) => {
            const figures = run.kinds.get(kind);
            return figures ? pick(figures) : NaN;
          });
        // Client and floor are compared as a ratio, so a slower machine that stretches both does
        // not by itself cause a miss. Medians of 21 ms for the client and 17 ms for the empty page
        // give about 1.24, just inside the limit of 1.25. The longest task has no limit and is
        // shown for information.
        figures.push(
          ratioFigure({
            item: 4,
            name: `${label} ${kind}: p95 of presented gaps`,
            runs: of((figures) => figures.presentedP95Ms),
            floorRuns: floors.map((floor) => floor.slide.presentedP95Ms),
            limit: PRESENTED_LIMIT,
            floorName: slides,
          }),
          ratioFigure({
            item: 4,
            name: `${label} ${kind}: p95 of rAF gaps`,
            runs: of((figures) => figures.p95Ms),
            floorRuns: floors.map((floor) => floor.slide.p95Ms),
            limit: RAF_LIMIT,
            floorName: slides,
          }),
          {
            item: 4,
            name: `${label} ${kind}: longest task (median of runs)`,
            value: ms(median(of((figures) => figures.longestTaskMs))),
            target: '',
            ratio: `runs ${of((figures) => figures.longestTaskMs)
              .map(ms)
              .join(', ')}; tasks over 50 ms ${of((figures) => figures.longTasks).join(', ')}`,
          },
        );
      }
      const taps = "the empty page's taps";
      figures.push(
        ratioFigure({
          item: 5,
          name: `${label} tap on a card → first frame, worst of ${transitions[0].tap.taps}`,
          runs: transitions.map((run) => run.tap.maxMs),
          floorRuns: floors.map((floor) => floor.tap.maxMs),
          limit: TAP_LIMIT,
          floorName: `${taps}' worst`,
        }),
        ratioFigure({
          item: 5,
          name: `${label} tap on a card → first frame, median of ${transitions[0].tap.taps}`,
          runs: transitions.map((run) => run.tap.medianMs),
          floorRuns: floors.map((floor) => floor.tap.medianMs),
          limit: TAP_LIMIT,
          floorName: `${taps}' median`,
        }),
        ratioFigure({
          item: 5,
          name: `${label} tap on a card: longest task to its first frame`,
          runs: transitions.map((run) => run.tap.longestTaskMs),
          floorRuns: floors.map((floor) => floor.tap.longestTaskMs),
          limit: TAP_TASK_LIMIT,
          floorName: `${taps}' longest`,
        }),
      );
    }
    blank.forEach((run, i) => {
      details.push(
        '',
        `Blank frames with the CPU slowed ${rate}× (${label}), run ${i + 1} of ${blank.length}, ` +
          "frames in which the screen holds no page's content:",
      );
      // An explicit `none` shows that the run took place and had nothing to list.
      details.push(...(run.details.length > 0 ? run.details.map((line) => `  ${line}`) : ['  none']));
    });
    if (blank.length > 0) {
      for (const kind of TRANSITION_KINDS) {
        // A kind that is absent from a run counts as 0 transitions and 0 frames, but its blank
        // frames become NaN and not 0, so an unmeasured kind stays distinct from one measured
        // without blank frames.
        const counted = blank.map((run) => run.kinds.get(kind));
        const transitionsSeen = counted.map((one) => one?.transitions ?? 0);
        const frames = counted.map((one) => one?.frames ?? 0);
        figures.push(
          zeroFigure(
            8,
            `${label} ${kind}: blank frames (${transitionsSeen[0]} transitions)`,
            counted.map((one) => one?.blank ?? NaN),
            `of ${frames.join(', ')} frames sampled`,
          ),
        );
      }
    }
  }

  // 6. Memory.
  if (memory) {
    // Negative when the heap shrank, which meets the target as well. The limit is 2,097,152 bytes.
    const heapGrowth = memory.after.heapBytes - memory.before.heapBytes;
    details.push(
      '',
      `${memory.cycles} push-and-back cycles in ${memory.seconds.toFixed(0)} s: heap ${mb(memory.before.heapBytes)} → ${mb(memory.after.heapBytes)}, ` +
        `nodes ${memory.before.nodes} → ${memory.after.nodes}, elements ${memory.before.elements} → ${memory.after.elements}, ` +
        `listeners ${memory.before.listeners} → ${memory.after.listeners}`,
    );
    // The heap may grow a little, but the three counts must be exactly equal before and after: a
    // change of −1 misses its target just as +1 does.
    figures.push(
      {
        item: 6,
        name: `JS heap after GC, growth over ${memory.cycles} cycles`,
        value: mb(heapGrowth),
        target: '≤ 2 MB',
        meets: heapGrowth <= 2 * 1024 * 1024,
      },
      {
        item: 6,
        name: 'DOM nodes alive, change',
        value: String(memory.after.nodes - memory.before.nodes),
        target: '0',
        meets: memory.after.nodes === memory.before.nodes,
      },
      {
        item: 6,
        name: 'elements in the document, change',
        value: String(memory.after.elements - memory.before.elements),
        target: '0',
        meets: memory.after.elements === memory.before.elements,
      },
      {
        item: 6,
        name: 'event listeners, change',
        value: String(memory.after.listeners - memory.before.listeners),
        target: '0',
        meets: memory.after.listeners === memory.before.listeners,
      },
    );
  }

  // 7. Throughput.
  if (teams && penyisihan) {
    details.push(
      '',
      'Throughput, 100 connections, 10 s each (after 2 s unmeasured), HTTPS on loopback, in this order:',
    );
    // Lists the runs as reference, teams, reference, penyisihan, reference, to match the words `in
    // this order` printed above them. Each route thus stands between two reference runs.
    const runs: Throughput[] = [
      teams.references[0],
      teams.target,
      penyisihan.references[0],
      penyisihan.target,
      penyisihan.references[1],
    ];
    for (const result of runs) {
      details.push(
        `  ${result.requestsPerSecond.toFixed(0).padStart(7)} req/s  p99 ${result.latencyP99Ms} ms  ${result.requests} requests, ` +
          `${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx  ${result.url.replace(/^https:\/\/localhost:\d+/, '')}`,
      );
    }
    // `ratio` is renamed to `share` because the imported formatter of that name would otherwise be
    // shadowed. `as const` keeps each entry a pair of route and comparison; without it both
    // positions would have the type of either.
    for (const [route, { target, references, ratio: share }] of [
      ['GET /api/teams/:id', teams],
      ['GET /api/penyisihan', penyisihan],
    ] as const) {
      // Any one failure misses the target: 1 error, 0 time-outs and 2 non-2xx answers make 3. A
      // route cannot hide quick error answers behind a high request rate.
      const failures = target.errors + target.timeouts + target.non2xx;
      // The mean of the two reference runs is only for display; the verdict uses the `share` that
      // came with the comparison.
      const reference = (references[0].requestsPerSecond + references[1].requestsPerSecond) / 2;
      figures.push(
        {
          item: 7,
          name: `${route}: throughput`,
          value: `${target.requestsPerSecond.toFixed(0)} req/s`,
          target: '≥ 0.6',
          meets: share >= 0.6,
          ratio: `ratio ${share.toFixed(2)} to the bare route (${reference.toFixed(0)} req/s, before and after)`,
        },
        {
          item: 7,
          name: `${route}: errors, time-outs and non-2xx answers`,
          value: String(failures),
          target: '0',
          meets: failures === 0,
        },
      );
    }
  }

  // 13. The spectators' page on a phone.
  if (spectators) figures.push(spectatorsPaintFigure(spectators));
} finally {
  // The server is stopped and awaited before its folder is deleted, because its database lives
  // there. If a measurement threw, this still runs, and the error then ends the bench without a
  // report.
  await server.stop();
  files.remove();
}
// Receives no server from here, only the progress printer, and starts after the shared server has
// stopped, so the two do not compete for the processor.
if (want(9)) {
  const events = await measureEventStreams(progress);
  figures.push(...eventStreamFigures(events));
}
if (want(11)) {
  const hall = await measureHall(progress);
  details.push(
    '',
    `Hall of ${hall.tablets} tablets: save answered → last read, ms: ` +
      hall.lastReadMs.map((value) => value.toFixed(0)).join(' ') +
      '; server CPU per save, ms: ' +
      hall.cpuMs.map((value) => value.toFixed(0)).join(' '),
  );
  figures.push(...hallFigures(hall));
}
if (want(12)) {
  const processes = await measureProcesses(progress);
  figures.push(...processFigures(processes));
}
if (want(10)) {
  // A server and a browser of its own: its saves change the standings that other figures read.
  const liveFiles = await benchFiles();
  const liveServer = await startCompetitionServer(liveFiles, PASSWORD, clientDir);
  const liveBrowser = await launchBrowser();
  try {
    // Read before the measurement, while the `load()` inside the text below is read after it; the
    // pair shows whether the machine became busier meanwhile.
    const liveLoad = load();
    const live = await measureLiveTablet(liveBrowser, liveServer.base, PASSWORD, { minutes: liveMinutes, progress });
    details.push(
      '',
      `Live tablet (load average ${liveLoad} at the start, ${load()} at the end): save answered → score drawn, ms: ` +
        live.drawnMs.map((value) => value.toFixed(0)).join(' '),
    );
    figures.push(...liveTabletFigures(live));
  } finally {
    // The browser goes first so that no page is still talking to a server that is shutting down,
    // then the server, then the folder with its database.
    await liveBrowser.close();
    await liveServer.stop();
    liveFiles.remove();
  }
}

// Runs after the live tablet has released its server and browser, so the blocks follow one another
// and do not overlap in time.
if (want(15)) {
  // The organisers' grid: a server and a browser of their own, since the figure replaces the competition.
  const gridFiles = await benchFiles();
  const gridServer = await startCompetitionServer(gridFiles, PASSWORD, clientDir);
  const gridBrowser = await launchBrowser();
  try {
    const gridLoad = load();
    const grid = await measureGridSaves(gridBrowser, gridServer.base, PASSWORD, progress);
    details.push(
      '',
      `Score grid (load average ${gridLoad} at the start, ${load()} at the end): "Simpan semua" → row drawn, ms: ` +
        grid.drawnMs.map((value) => value.toFixed(0)).join(' '),
    );
    figures.push(...gridSavesFigures(grid));
  } finally {
    await gridBrowser.close();
    await gridServer.stop();
    gridFiles.remove();
  }
}

if (want(14)) {
  // A server of its own: its saves change the standings that other figures read.
  const screenFiles = await benchFiles();
  const screenServer = await startCompetitionServer(screenFiles, PASSWORD, clientDir);
  const screenBrowser = await launchBrowser();
  try {
    const screen = await measureBigScreen(screenBrowser, screenServer.base, PASSWORD, progress);
    details.push(
      '',
      `Big screen: save sent → total drawn, ms: ${screen.drawnMs.map((value) => value.toFixed(0)).join(' ')}; ` +
        `save sent → event on a stream, ms: ${screen.eventMs.map((value) => value.toFixed(0)).join(' ')}`,
    );
    // The two series in the details separate the time until the event reaches a stream from the
    // time until the new total is drawn, which helps to tell a slow server from slow drawing.
    figures.push(...bigScreenFigures(screen));
  } finally {
    await screenBrowser.close();
    await screenServer.stop();
    screenFiles.remove();
  }
}

// Nothing reaches stdout from this script before this point, so a run that throws leaves no
// partial report there.
console.log(
  `Velsa bench, ${started.toISOString()}: Node ${process.version}, ${chromiumVersion}, ${cpus().length} CPUs (${cpuModel()}), load average ${loadBefore} at the start, ${load()} at the end`,
);
if (calibration) {
  console.log(
    `CPU benchmark (Lighthouse benchmarkIndex): ${calibration.unthrottledScore.toFixed(0)} unthrottled; ` +
      (calibration.slowerThanTarget
        ? `slower than the low tier (${calibration.target}) already: calibrated runs unthrottled`
        : calibration.given
          ? `rate given ${calibration.rate}×, scored ${calibration.score.toFixed(0)} (low tier ${calibration.target})`
          : `low tier (${calibration.target}) at ${calibration.rate}×, scored ${calibration.score.toFixed(0)}${calibration.reached ? '' : ' (the closest tried: not within ±10)'}`),
  );
}
console.log('');
console.log(details.join('\n'));
console.log('');
for (const figure of figures) console.log(formatFigure(figure));
/**
 * Compared with `false` and not merely tested for falsiness, because an undefined `meets` marks a
 * figure without a target. Of 20 figures with 12 judged and 1 missed, the summary reads `11 of
 * 12`.
 */
const missed = figures.filter((figure) => figure.meets === false);
const judged = figures.filter((figure) => figure.meets !== undefined);
console.log('');
console.log(`${judged.length - missed.length} of ${judged.length} figures meet their targets.`);
// Setting the exit code instead of calling `process.exit` lets Node finish writing the report,
// which could be cut short when stdout is a pipe.
process.exitCode = missed.length > 0 ? 1 : 0;
