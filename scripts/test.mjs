// `npm test`: install what is missing, run the checks (types, lint, format), find a Chromium, then
// run the unit tests, the app build and the browser tests. The last line adds up every runner:
// `N passed, N failed[, N skipped]`; a failed check counts as one failure.
//
//   npm test                  everything (what CI runs)
//   npm test -- --unit        checks and unit tests only (no Chromium, no build)
//   npm test -- --e2e         checks, app build and browser tests only
//   npm test -- --e2e boot    extra words are passed to Vitest as file filters
import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { buildApp, ensureInstalled, freePort, root, run, runNpm } from './common.mjs';

const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
const reports = join(root, 'test-results');
// The browser tests' build goes to a folder of its own: `app/dist` belongs to a running `npm start`,
// whose chat port the test build would otherwise replace.
const testDist = join(reports, 'app-dist');
const minutes = (n) => n * 60_000;

const args = process.argv.slice(2);
const unknown = args.filter((a) => a.startsWith('-') && a !== '--unit' && a !== '--e2e');
if (unknown.length) {
  console.error(`unknown option ${unknown.join(' ')}; use --unit or --e2e`);
  process.exit(2);
}
const onlyUnit = args.includes('--unit');
const onlyE2e = args.includes('--e2e');
const filters = args.filter((a) => !a.startsWith('-'));
const runUnit = onlyUnit || !onlyE2e;
const runE2e = onlyE2e || !onlyUnit;

const total = { passed: 0, failed: 0, skipped: 0 };
const problems = [];
const timings = [];

/** Runs one step of the bootstrap and notes how long it took. */
async function step(label, body) {
  const started = Date.now();
  try {
    return await body();
  } finally {
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    timings.push(`${label} ${seconds} s`);
    console.log(`> ${label}: ${seconds} s`);
  }
}

/** Counts from Vitest's JSON report; a file that failed to load counts as one failure. */
function readReport(file) {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  const counts = {
    passed: report.numPassedTests ?? 0,
    failed: report.numFailedTests ?? 0,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
  for (const suite of report.testResults ?? []) {
    const failedInside = (suite.assertionResults ?? []).some((t) => t.status === 'failed');
    if (suite.status === 'failed' && !failedInside) counts.failed += 1;
  }
  return counts;
}

function line({ passed, failed, skipped }) {
  return `${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`;
}

async function vitestRun(label, vitestArgs, { env, timeoutMs }) {
  const report = join(reports, `${label}.json`);
  rmSync(report, { force: true });
  console.log(`\n> ${label} tests`);
  const code = await run(
    process.execPath,
    [
      vitest,
      'run',
      ...vitestArgs,
      ...filters,
      // A project or a filter that matches no file is not a failure.
      '--passWithNoTests',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
    ],
    { env, timeoutMs },
  );
  let counts = { passed: 0, failed: 0, skipped: 0 };
  if (existsSync(report)) {
    try {
      counts = readReport(report);
    } catch (error) {
      problems.push(`${label}: unreadable report (${error.message})`);
    }
  }
  // A runner that exits non-zero without a failed test crashed (an unhandled error, a setup that
  // failed, a timeout): that is a failure too.
  if (code !== 0 && counts.failed === 0) {
    counts.failed = 1;
    problems.push(`${label}: the runner stopped with exit code ${code} outside any test`);
  }
  console.log(`${label} tests: ${line(counts)}`);
  add(counts);
}

function add(counts) {
  total.passed += counts.passed;
  total.failed += counts.failed;
  total.skipped += counts.skipped;
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

const isRootOnDebian = () => process.getuid?.() === 0 && existsSync('/etc/debian_version');

function aptInstall(packages) {
  console.log(`> apt-get install -y ${packages.join(' ')}`);
  try {
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    return true;
  } catch {
    return false;
  }
}

function debianHas(pkg) {
  try {
    const status = execFileSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' });
    return status.includes('install ok installed');
  } catch {
    return false;
  }
}

function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  const found = given
    ? existsSync(given)
      ? given
      : undefined
    : (onPath('chromium') ??
      onPath('chromium-browser') ??
      (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined));
  if (given && !found) {
    problems.push(`CHROMIUM_PATH ${given} does not exist`);
    return undefined;
  }
  if (found) {
    // Screenshots show Chinese as boxes without a CJK font.
    if (isRootOnDebian() && !debianHas('fonts-noto-cjk')) aptInstall(['fonts-noto-cjk']);
    return found;
  }
  if (isRootOnDebian() && aptInstall(['chromium', 'fonts-noto-cjk'])) {
    return (
      onPath('chromium') ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined)
    );
  }
  return undefined;
}

function finish() {
  if (timings.length) console.log(`\ntimings: ${timings.join(', ')}`);
  for (const problem of problems) console.log(`! ${problem}`);
  // CI reads this line, so nothing may be printed after it.
  console.log(line(total));
  process.exit(total.failed > 0 ? 1 : 0);
}

async function main() {
  mkdirSync(reports, { recursive: true });
  try {
    await step('install', ensureInstalled);
  } catch (error) {
    problems.push(error.message);
    total.failed += 1;
    return finish();
  }

  // Types, lint and format gate every run, so a type error or a layer break fails CI as a test does.
  const checked = await step('checks', async () => (await runNpm(['run', 'check'])) === 0);
  if (!checked) {
    problems.push('npm run check failed (types, lint or format)');
    total.failed += 1;
  }

  if (runUnit) {
    await step('unit tests', () => vitestRun('unit', [], { timeoutMs: minutes(10) }));
  }

  if (runE2e) {
    const chromium = await step('chromium', findChromium);
    // The browser tests start the platform on a chat port of their own; the app is built for it,
    // here and only here (the global setup is told to skip its build).
    const chatPort = String(await freePort());
    const built = await step(
      'app build',
      async () => (await buildApp({ VITE_CHAT_PORT: chatPort }, minutes(5), testDist)) === 0,
    );
    if (!built) {
      problems.push('the app build failed; the browser tests did not run');
      total.failed += 1;
    } else if (!chromium) {
      problems.push(
        'no Chromium: set CHROMIUM_PATH or put chromium on PATH; the browser tests did not run',
      );
      total.failed += 1;
    } else {
      await step('browser tests', () =>
        vitestRun('browser', ['--config', 'e2e/vitest.config.ts'], {
          env: {
            CHROMIUM_PATH: chromium,
            E2E_SKIP_BUILD: '1',
            E2E_CHAT_PORT: chatPort,
            APP_DIST: testDist,
          },
          timeoutMs: minutes(15),
        }),
      );
    }
  }
  finish();
}

main().catch((error) => {
  problems.push(error instanceof Error ? error.message : String(error));
  total.failed += 1;
  finish();
});
