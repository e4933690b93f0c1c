// npm test: every test of every workspace — the service (SQLite and, when its binaries are
// installed, PostgreSQL), the app's unit tests, and the browser journeys (when chromium is found).
import { existsSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_DIR, ROOT, ensureWebBuild, findChromium, run } from './lib.mjs';

const only = process.argv.slice(2);
const wants = (suite) => only.length === 0 || only.includes(suite);
const out = mkdtempSync(join(tmpdir(), 'pliegora-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
const problems = [];
// Named again at the very end, where a log cut to its last lines still shows what failed and why.
const failedTests = [];

function firstLine(text) {
  // eslint-disable-next-line no-control-regex
  const plain = String(text ?? '').replace(/\u001b\[[0-9;]*m/g, '');
  return plain.split('\n').find((line) => line.trim() !== '')?.trim().slice(0, 300) ?? '';
}

// vitest and jest write the same shape of report.
function noteFailures(suite, json) {
  for (const file of json.testResults ?? []) {
    const where = file.name.slice(ROOT.length + 1);
    if (file.status === 'failed' && !(file.assertionResults ?? []).some((a) => a.status === 'failed')) {
      failedTests.push(`${suite} · ${where}: ${firstLine(file.message)}`);
    }
    for (const test of file.assertionResults ?? []) {
      if (test.status === 'failed') failedTests.push(`${suite} · ${where} · ${test.fullName}: ${firstLine(test.failureMessages?.[0])}`);
    }
  }
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

if (wants('server')) {
  // The load, crash and outage tests run after the others and one file at a time: they measure the
  // service under its own load, not under ten other test files competing for the same cores.
  const runs = [
    ['Servicio (vitest)', ['--exclude', 'src/resilience/**']],
    ['Servicio bajo carga y fallos (vitest, un fichero cada vez)', ['src/resilience', '--no-file-parallelism']],
  ];
  for (const [index, [title, args]] of runs.entries()) {
    console.log(`\n== ${title} ==`);
    const report = join(out, `server-${index}.json`);
    const code = await run('npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], { cwd: join(ROOT, 'server') });
    const json = readJson(report);
    if (json) {
      totals.passed += json.numPassedTests;
      totals.failed += json.numFailedTests;
      totals.skipped += (json.numPendingTests ?? 0) + (json.numTodoTests ?? 0);
      noteFailures(title, json);
    }
    if (code !== 0 || !json) problems.push(title);
  }
}

if (wants('app')) {
  console.log('\n== App (jest) ==');
  const report = join(out, 'app.json');
  const code = await run('npx', ['jest', '--ci', '--json', `--outputFile=${report}`], { cwd: APP_DIR });
  const json = readJson(report);
  if (json) {
    totals.passed += json.numPassedTests;
    totals.failed += json.numFailedTests;
    totals.skipped += json.numPendingTests ?? 0;
    noteFailures('App (jest)', json);
  }
  if (code !== 0 || !json) problems.push('app');
}

if (wants('e2e')) {
  console.log('\n== Recorridos en el navegador (playwright-core + chromium) ==');
  const chromium = findChromium();
  if (!chromium) {
    console.log('OMITIDO: no se encontró chromium. Instálalo con `sudo apt-get install -y chromium` (o indica su ruta en CHROMIUM_PATH) y repite `npm test`.');
  } else {
    const build = await ensureWebBuild();
    if (build !== 0) problems.push('compilación web');
    else {
      const report = join(out, 'e2e.tap');
      const journeys = readdirSync(join(ROOT, 'e2e', 'src')).filter((f) => f.endsWith('.test.ts')).map((f) => join('src', f));
      const code = await run(
        process.execPath,
        ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', '--test-reporter-destination=stdout', '--test-reporter=tap', `--test-reporter-destination=${report}`, ...journeys],
        { cwd: join(ROOT, 'e2e'), env: { ...process.env, CHROMIUM_PATH: chromium } },
      );
      const tap = existsSync(report) ? readFileSync(report, 'utf8') : '';
      const count = (name) => Number(new RegExp(`^# ${name} (\\d+)`, 'm').exec(tap)?.[1] ?? 0);
      totals.passed += count('pass');
      totals.failed += count('fail') + count('cancelled');
      totals.skipped += count('skipped');
      for (const [, name] of tap.matchAll(/^\s*not ok \d+ - (.*)$/gm)) failedTests.push(`Navegador · ${name}`);
      if (code !== 0 || !tap) problems.push('navegador');
    }
  }
}

console.log('');
if (failedTests.length > 0) console.log(`Pruebas que fallaron:\n${failedTests.map((t) => `  - ${t}`).join('\n')}`);
if (problems.length > 0) console.log(`Fallaron: ${problems.join(', ')}`);
console.log(`Total: ${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`);
process.exit(problems.length > 0 ? 1 : 0);
