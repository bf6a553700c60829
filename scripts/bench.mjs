// `npm run bench`: the bundle-size and polyline-decoding benches of the app, its browser
// benches (chip tap to markers, chip taps on a city's categories, camera move, sign-in to
// map, the second launch's bytes, the time from a second launch to a route to the nearest
// facility, the console's facilities page at a city's size; each builds the app and starts
// the real server and chromium itself), then the server's benches (facilities, the nearest
// facilities by index against a scan, directions, reply header bytes, a flood of sign-ins, a
// 10 MB import preview beside the health check, shared live trips' fan-out to their streams
// on one instance and on two).
// Each bench prints a report and, as its last line, a JSON object; the collected objects go
// to bench-results/latest.json.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDeps, repoRoot } from './ensure-deps.mjs';

// This has to run before the first bench: the child processes load tsx from node_modules, while
// this script itself imports only Node's built-ins and ensure-deps.mjs and so starts without them.
// When the npm run fails, ensureDeps ends the process here.
ensureDeps();

/**
 * The benches run in this order. Each name is the key of the result in latest.json and the
 * property the summary below reads, so a rename here must be made there too: the summary's guards
 * would otherwise drop that line without an error. Benches with no block in the summary, such as
 * nearest or liveTrips, show their figures only in their own output and in the file.
 */
const BENCHES = [
  { name: 'bundle', script: 'app/bench/bundleSize.ts' },
  { name: 'polyline', script: 'app/bench/polyline.ts' },
  { name: 'chipTap', script: 'app/bench/chipTap.ts' },
  { name: 'cityTap', script: 'app/bench/cityTap.ts' },
  { name: 'cameraMove', script: 'app/bench/cameraMove.ts' },
  { name: 'returningSignIn', script: 'app/bench/returningSignIn.ts' },
  { name: 'secondLaunch', script: 'app/bench/secondLaunch.ts' },
  { name: 'longTrip', script: 'app/bench/longTrip.ts' },
  { name: 'timeToHelp', script: 'app/bench/timeToHelp.ts' },
  { name: 'consoleFacilities', script: 'app/bench/consoleFacilities.ts' },
  { name: 'facilities', script: 'server/bench/facilities.ts' },
  { name: 'nearest', script: 'server/bench/nearest.ts' },
  { name: 'directions', script: 'server/bench/directions.ts' },
  { name: 'directionsBytes', script: 'server/bench/directionsBytes.ts' },
  { name: 'replyHeaders', script: 'server/bench/replyHeaders.ts' },
  { name: 'signInFlood', script: 'server/bench/signInFlood.ts' },
  { name: 'codeReplies', script: 'server/bench/codeReplies.ts' },
  { name: 'importPreview', script: 'server/bench/importPreview.ts' },
  { name: 'liveTrips', script: 'server/bench/liveTrips.ts' },
];

/** Runs one bench, streaming its output, and resolves with its last line parsed as JSON. */
function runBench(script) {
  return new Promise((resolve, reject) => {
    // The bench runs under the same Node executable as this script, with tsx registered so that it
    // can be a TypeScript file. Its stderr goes straight to the terminal and never enters the
    // collected output, so warnings there cannot become the last line that gets parsed.
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    // A process that cannot be started emits error, which settles the promise as a failed bench. A
    // promise settles once, so a later exit event would change nothing.
    child.once('error', reject);
    child.once('exit', (code) => {
      // A bench ended by a signal has a null code, which also differs from 0 and is rejected.
      if (code !== 0) return reject(new Error(`${script} failed (exit ${code})`));
      // Trimming first removes the final newline, which would otherwise make the last element an
      // empty string: "report\n{"ratio":2}\n" yields {"ratio":2}. A bench that printed nothing
      // yields an empty string, which JSON.parse refuses.
      const last = output.trim().split('\n').at(-1) ?? '';
      // The parse runs in an event handler, where a throw would not reject the promise but end the
      // whole run as an uncaught exception. The catch turns it into the failure of this one bench.
      try {
        resolve(JSON.parse(last));
      } catch {
        reject(new Error(`${script} did not end with a JSON line`));
      }
    });
  });
}

/**
 * Only a bench that succeeded gets a key here. Skipped and failed ones stay undefined, which is
 * why every summary block tests its result first.
 */
const results = {};
let failed = false;
// Each bench is awaited before the next starts, so that they don't compete for the processor and
// distort each other's timings.
for (const { name, script } of BENCHES) {
  // A script that is absent is only reported: it leaves the exit code alone.
  if (!existsSync(join(repoRoot, script))) {
    console.log(`\n(${name}: ${script} does not exist yet, skipped)`);
    continue;
  }
  console.log(`\n=== ${name} ===\n`);
  try {
    results[name] = await runBench(script);
  } catch (error) {
    console.error(error.message);
    // The loop goes on after a failure, so one broken bench doesn't cost the results of the
    // others; the flag is kept for the exit code.
    failed = true;
  }
}

const outDir = join(repoRoot, 'bench-results');
mkdirSync(outDir, { recursive: true });
const file = join(outDir, 'latest.json');
// The file is written before the summary, so a result lacking a field the summary reads can stop
// the printing but not lose the figures. Each run replaces the previous file, even when some
// benches failed.
writeFileSync(file, `${JSON.stringify({ date: new Date().toISOString(), results }, null, 2)}\n`);

console.log('\n=== summary ===\n');
const bundle = results.bundle;
if (bundle) {
  // Decimal kilobytes: 153400 bytes print as 153.4 kB.
  const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
  console.log(
    `first screen: ${kB(bundle.firstScreen.js)} JS + ${kB(bundle.firstScreen.css)} CSS as sent ` +
      `(${bundle.encodings.join(', ')}; gzip ${kB(bundle.firstScreenGzip.js)} JS, uncompressed ` +
      `${kB(bundle.firstScreenUncompressed.js)} JS; whole build ${kB(bundle.whole.js)} JS + ` +
      `${kB(bundle.whole.css)} CSS), ${bundle.ratio}x the bare React page ` +
      `(${kB(bundle.bare.js)} JS): goal ${bundle.goal.met ? 'met' : 'NOT met'}`,
  );
  // The follow page has no bench of its own: its figures are part of the bundle result.
  const follow = bundle.followPage;
  console.log(
    `follow page first screen: ${kB(follow.total)} as sent (page ${kB(follow.html)}, ` +
      `${kB(follow.firstScreen.js)} JS, ${kB(follow.firstScreen.css)} CSS): goal <= ` +
      `${follow.goal.limitKB} kB ${follow.goal.met ? 'met' : 'NOT met'}`,
  );
}
const polyline = results.polyline;
if (polyline) {
  // A rate of 12340000 points a second prints as 12.3 M points/s.
  const mps = (rate) => `${(rate / 1e6).toFixed(1)} M points/s`;
  console.log(
    `polyline decoding: ${mps(polyline.pointsPerSecond)}; reference decoder ` +
      `${mps(polyline.referencePointsPerSecond)}; ratio ${polyline.ratio}x ` +
      `(goal >= ${polyline.goal.minRatio}x: ${polyline.goal.met ? 'met' : 'NOT met'})`,
  );
}
/**
 * A const can't be used before this line has run, so only the blocks below may call it.
 */
const goal = (met) => (met ? 'met' : 'NOT met');
const chipTap = results.chipTap;
if (chipTap) {
  console.log(
    `chip tap to ${chipTap.facilities} markers drawn: ${Math.round(chipTap.drawnMs)} ms at ` +
      `${chipTap.delayMs} ms a reply, ${chipTap.ratio}x the delay over HTTP/2 (the requests ` +
      `alone ${chipTap.floorRatio}x; HTTP/1.1 ${chipTap.http1.ratio}x) ` +
      `(goal <= ${chipTap.goal.ratioLimit}x: ${goal(chipTap.goal.met)})`,
  );
}
const cityTap = results.cityTap;
if (cityTap) {
  // One fragment for each measured size, joined into a single line.
  const sizes = cityTap.sizes
    .map(
      (s) =>
        `${s.facilities}: strip ${Math.round(s.stripMs)} ms (${s.stripRatio}x), markers ` +
        `${Math.round(s.markersMs)} ms (${s.markersRatio}x), ${s.requests.routes} routes, ` +
        `longest task ${Math.round(s.longestTaskMs)} ms`,
    )
    .join('; ');
  console.log(
    `chip tap on a city's category, CPU ${cityTap.cpuSlowdown}x slower, ${cityTap.delayMs} ms a ` +
      `reply: ${sizes} (goals: strip <= ${cityTap.goal.stripLimit}x ${goal(cityTap.goal.stripMet)}, ` +
      `markers <= ${cityTap.goal.markersLimit}x ${goal(cityTap.goal.markersMet)}, task <= ` +
      `${cityTap.goal.longTaskLimitMs} ms ${goal(cityTap.goal.taskMet)})`,
  );
}
const cameraMove = results.cameraMove;
if (cameraMove) {
  console.log(
    `camera move, CPU ${cameraMove.cpuSlowdown}x slower: ${Math.round(cameraMove.fullTaskMs)} ms ` +
      `of main thread over ${cameraMove.markers} markers, ${Math.round(cameraMove.emptyTaskMs)} ` +
      `ms over the empty map; ratio ${cameraMove.ratio}x ` +
      `(goal <= ${cameraMove.goal.ratioLimit}x: ${goal(cameraMove.goal.met)})`,
  );
}
const signIn = results.returningSignIn;
if (signIn) {
  console.log(
    `sign-in to map on screen: ${Math.round(signIn.mapMs)} ms at ${signIn.delayMs} ms a reply; ` +
      `login + categories round trips ${Math.round(signIn.roundTripsMs)} ms; ratio ` +
      `${signIn.ratio}x (goal <= ${signIn.goal.ratioLimit}x: ${goal(signIn.goal.met)})`,
  );
}
const facilities = results.facilities;
if (facilities) {
  // This verdict is worked out here from the ratio, not read from a goal in the result: 1 is met,
  // 0.99 is not.
  console.log(
    `facilities endpoint: ${facilities.rps} req/s, p99 ${facilities.p99} ms; bare node:http ` +
      `${facilities.bareRps} req/s, p99 ${facilities.bareP99} ms; ratio ${facilities.ratio}x ` +
      `(goal >= 1.0x: ${facilities.ratio >= 1 ? 'met' : 'NOT met'})`,
  );
}
const secondLaunch = results.secondLaunch;
if (secondLaunch) {
  const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
  console.log(
    `second launch: ${kB(secondLaunch.secondLaunchBytes)} over the network before the first ` +
      `screen, against ${kB(secondLaunch.firstLaunchBytes)} on the first launch: ` +
      `${(secondLaunch.ratio * 100).toFixed(1)} % (goal <= ${secondLaunch.goal.maxRatio * 100} %: ` +
      `${secondLaunch.goal.met ? 'met' : 'NOT met'}); the worker's install ${kB(secondLaunch.installBytes)}`,
  );
}
const longTrip = results.longTrip;
if (longTrip) {
  // Takes a fraction, not a percentage: 0.042 prints as 4.2 %.
  const pct = (share) => `${(share * 100).toFixed(1)} %`;
  console.log(
    `hour-long trip, a position a second: heap ${longTrip.heapRatio}x the first minute's ` +
      `(${longTrip.heapWithoutCodeRatio}x without compiled code; goal <= ` +
      `${longTrip.goal.heapRatioLimit}x: ${goal(longTrip.goal.heapMet)}); main thread ` +
      `${pct(longTrip.busyShare)} of each second, CPU ${longTrip.cpuSlowdown}x slower ` +
      `(goal < ${pct(longTrip.goal.busyShareLimit)}: ${goal(longTrip.goal.busyMet)})`,
  );
}
const timeToHelp = results.timeToHelp;
if (timeToHelp) {
  // The 1.6 Mbit/s is fixed text, not read from the result, so it must be kept in step with the
  // bench by hand.
  console.log(
    `time to help, second launch to "Start trip" for the nearest facility: ` +
      `${Math.round(timeToHelp.helpMs)} ms at ${timeToHelp.delayMs} ms round trips, 1.6 Mbit/s, ` +
      `CPU ${timeToHelp.cpuSlowdown}x slower; floor ${Math.round(timeToHelp.floorMs)} ms; ratio ` +
      `${timeToHelp.ratio}x (goal <= ${timeToHelp.goal.ratioLimit}x: ${goal(timeToHelp.goal.met)})`,
  );
}
const consoleFacilities = results.consoleFacilities;
if (consoleFacilities) {
  console.log(
    `console facilities page with ${consoleFacilities.facilities} more facilities, CPU ` +
      `${consoleFacilities.cpuSlowdown}x slower: drawn in ${Math.round(consoleFacilities.loadMs)} ` +
      `ms; the slowest filter keystroke painted in ${Math.round(consoleFacilities.keyMs)} ms ` +
      `(goal < ${consoleFacilities.goal.keystrokeLimitMs} ms: ${goal(consoleFacilities.goal.met)})`,
  );
}
const directions = results.directions;
if (directions) {
  console.log(
    `directions through the engine adapter: ${directions.rps} req/s, p99 ${directions.p99} ms; ` +
      `fake engine directly ${directions.engineRps} req/s, p99 ${directions.engineP99} ms; ` +
      `ratio ${directions.ratio}x (goal >= ${directions.goal.minRatio}x: ` +
      `${directions.goal.met ? 'met' : 'NOT met'}); ${directions.addedMs} ms added to a lone request; ` +
      `with the rate-limit counters in Redis ${directions.redis.rps} req/s, p99 ` +
      `${directions.redis.p99} ms, ratio ${directions.redis.ratio}x`,
  );
}
const flood = results.signInFlood;
if (flood) {
  console.log(
    `sign-in flood: ${flood.signInsPerSecond} sign-ins/s, ${(flood.busyShare * 100).toFixed(1)} % ` +
      `answered busy (503); entry script p99 ${flood.scriptP99} ms against the facility list's ` +
      `${flood.facilitiesP99} ms during it: ${flood.ratio}x (goal <= ${flood.goal.maxRatio}x: ` +
      `${goal(flood.goal.met)})`,
  );
}
const codeReplies = results.codeReplies;
if (codeReplies) {
  // The 150 ms a message is likewise written out here and doesn't follow the bench.
  console.log(
    `code requests with an account and without, mail and SMS 150 ms a message: medians at most ` +
      `${codeReplies.worstDiffMs} ms apart over ${codeReplies.kinds.length} kinds (/healthz ` +
      `${codeReplies.healthzMedianMs} ms), replies identical: ${codeReplies.identical} ` +
      `(goal < ${codeReplies.goal.maxDiffMs} ms and identical: ${goal(codeReplies.goal.met)})`,
  );
}
console.log(`results written to bench-results/latest.json`);
// Only a bench that failed to run or to report gives exit code 1 here. A goal that is NOT met in a
// returned result changes the printed word alone.
process.exit(failed ? 1 : 0);
