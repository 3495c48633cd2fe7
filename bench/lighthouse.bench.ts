// Lighthouse's mobile audit (its default: a mid-range phone on a slow 4G
// connection, simulated) of the sign-in location, served as `npm start`
// serves it. Prints the four category scores and the paint figures of each
// run, then the medians against the targets.
//   BENCH_RUNS sets the number of runs (default 3); BENCH_LIGHTHOUSE_REPORT
//   names a file for the last run's full report (JSON).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { findChromium, quietChromiumArgs } from '../scripts/chromium_path.ts';
import { freePort, median, startAppServer, stopProcess, target } from './support.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const paints = [
  ['first-contentful-paint', 'FCP', 'ms'],
  ['largest-contentful-paint', 'LCP', 'ms'],
  ['total-blocking-time', 'TBT', 'ms'],
  ['cumulative-layout-shift', 'CLS', ''],
] as const;
const goals: Record<(typeof categories)[number], number> = {
  performance: 95,
  accessibility: 100,
  'best-practices': 100,
  seo: 100,
};

/** Headless Chromium with a DevTools port for Lighthouse; stopped by the returned function. */
async function startChromium(): Promise<{ port: number; stop: () => Promise<void> }> {
  const port = await freePort();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-lighthouse-'));
  const child = spawn(
    await findChromium(),
    [
      '--headless=new',
      '--no-sandbox',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      ...quietChromiumArgs,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (answer.ok) break;
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      throw new Error(`Chromium did not open its DevTools port (exit ${child.exitCode})`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    port,
    async stop() {
      await stopProcess(child);
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

const server = await startAppServer();
const chromium = await startChromium();
const scores: Record<string, number[]> = {};
const figures: Record<string, number[]> = {};
try {
  for (let run = 1; run <= RUNS; run++) {
    const result = await lighthouse(`${server.url}/access2`, {
      port: chromium.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...categories],
    });
    if (result === undefined) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const line: string[] = [];
    for (const category of categories) {
      const score = Math.round((lhr.categories[category]?.score ?? 0) * 100);
      (scores[category] ??= []).push(score);
      line.push(`${category} ${score}`);
    }
    for (const [id, label, unit] of paints) {
      const value = lhr.audits[id]?.numericValue ?? NaN;
      (figures[label] ??= []).push(value);
      line.push(`${label} ${unit === 'ms' ? Math.round(value) : value.toFixed(3)}${unit}`);
    }
    console.log(`run ${run}: ${line.join(', ')}`);
    if (run === RUNS && process.env.BENCH_LIGHTHOUSE_REPORT) {
      fs.writeFileSync(process.env.BENCH_LIGHTHOUSE_REPORT, JSON.stringify(lhr, null, 1));
    }
    if (run === RUNS) {
      // What keeps a score from its maximum, to know where to look.
      for (const category of categories) {
        const short = (lhr.categories[category]?.auditRefs ?? [])
          .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
          .map((ref) => ref.id);
        if (short.length > 0) console.log(`  ${category} short on: ${short.join(', ')}`);
      }
    }
  }
} finally {
  await chromium.stop();
  await server.stop();
}

console.log(
  `medians of ${RUNS}: ${paints
    .map(([, label, unit]) => {
      const value = median(figures[label]!);
      return `${label} ${unit === 'ms' ? Math.round(value) : value.toFixed(3)}${unit}`;
    })
    .join(', ')}`,
);
for (const category of categories) {
  const value = median(scores[category]!);
  target(category, value, 'points', value >= goals[category], `>= ${goals[category]}`);
}
