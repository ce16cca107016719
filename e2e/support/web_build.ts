import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');
export const WEB_ROOT = path.join(ROOT, 'dist');

/** What goes into the web bundle; tests and the server don't. */
const SOURCES = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'package.json',
  'babel.config.js',
  'metro.config.js',
];

function newestSourceTime(entry: string): number {
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return /\.test\.tsx?$/.test(entry) ? 0 : stat.mtimeMs;
  return fs
    .readdirSync(entry)
    .reduce((newest, name) => Math.max(newest, newestSourceTime(path.join(entry, name))), 0);
}

/** The build's time, or 0 when there is none. */
function buildTime(): number {
  const index = path.join(WEB_ROOT, 'index.html');
  return fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;
}

export function webBuildIsStale(): boolean {
  const sources = SOURCES.map((s) => path.join(ROOT, s)).filter((s) => fs.existsSync(s));
  return Math.max(...sources.map(newestSourceTime)) > buildTime();
}

/**
 * Exports the web build into a fresh folder first and then swaps it in, so that a server
 * already serving dist/ never sees half a build.
 */
export function buildWeb(): void {
  const staging = `${WEB_ROOT}.staging-${process.pid}`;
  fs.rmSync(staging, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', staging], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  });
  const old = `${WEB_ROOT}.old-${process.pid}`;
  if (fs.existsSync(WEB_ROOT)) fs.renameSync(WEB_ROOT, old);
  fs.renameSync(staging, WEB_ROOT);
  fs.rmSync(old, { recursive: true, force: true });
}
