// Builds the app for the phone shells and copies it into the Android and iOS projects.
//
//   npm run build:phones              release build: https service addresses (or this machine)
//   npm run build:phones -- --debug   also plain http on the network; WebView debugging on
//
// Service addresses: PHONE_SERVICE_ORIGIN (default http://localhost:8080) or the VITE_*
// settings one by one (see README, Phones). The shell's pages carry the reference service's
// content security policy, widened for the configured origins only.

import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parseArgs } from 'node:util';
import { buildServer } from '../server/app.ts';
import { openMigratedStore } from '../server/store/index.ts';
import { phoneBuild, secretsIn, shellPolicy, withPolicyMeta } from './shellpolicy.ts';

const ROOT = join(import.meta.dirname, '..');
const DIST = join(ROOT, 'dist');
const bin = (name: string) => join(ROOT, 'node_modules', '.bin', name);

function fail(message: string): never {
  console.error(`build:phones: ${message}`);
  process.exit(1);
}

const { values } = parseArgs({ options: { debug: { type: 'boolean', default: false } }, strict: true });
const release = !values.debug;

const build = phoneBuild(process.env, release);
for (const warning of build.warnings) console.warn(`build:phones: ${warning}`);
if (build.errors.length > 0) fail(build.errors.join('\nbuild:phones: '));

// the app, with the phone settings in place of any from .env files
const viteEnv = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')));
execFileSync(bin('vite'), ['build', '--logLevel', 'warn'], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...viteEnv, ...build.env },
});

/** The policy the reference service sends with the app's page. */
async function servicePolicy(): Promise<string> {
  const store = await openMigratedStore({ dbPath: ':memory:' });
  const app = await buildServer({ store, distDir: DIST, logger: false });
  try {
    const res = await app.inject({ method: 'GET', url: '/' });
    const policy = res.headers['content-security-policy'];
    if (typeof policy !== 'string' || policy === '') fail('the reference service sends no content security policy');
    return policy;
  } finally {
    await app.close();
    await store.close();
  }
}

const policy = shellPolicy(await servicePolicy(), build.origins);
const pages = [
  'index.html',
  ...readdirSync(join(DIST, 'map'))
    .filter((f) => f.endsWith('.html'))
    .map((f) => `map/${f}`),
];
for (const page of pages) {
  const path = join(DIST, page);
  writeFileSync(path, withPolicyMeta(readFileSync(path, 'utf8'), policy));
}

// no credential of the service's may reach the bundle
const secrets: { name: string; value: string }[] = [];
for (const name of ['NOTIFY_SECRET', 'DEMO_PASSWORD']) {
  const value = process.env[name];
  if (value) secrets.push({ name, value });
}
for (const name of ['FCM_CREDENTIALS', 'APNS_KEY_FILE']) {
  const file = process.env[name];
  if (file && existsSync(file)) {
    const text = readFileSync(file, 'utf8');
    const key = /-----BEGIN[\s\S]+?-----END [A-Z ]+-----/.exec(text.replace(/\\n/g, '\n'))?.[0];
    if (key) secrets.push({ name: `the key in ${name}`, value: key.split('\n')[1] ?? key });
  }
}
const files = (dir: string): string[] =>
  readdirSync(dir).flatMap((f) => (statSync(join(dir, f)).isDirectory() ? files(join(dir, f)) : [join(dir, f)]));
for (const file of files(DIST).filter((f) => /\.(js|html|css|json|webmanifest)$/.test(f))) {
  const found = secretsIn(readFileSync(file, 'utf8'), secrets);
  if (found.length > 0) fail(`${relative(ROOT, file)} holds ${found.join(', ')}`);
}

execFileSync(bin('cap'), ['sync'], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, ORVANTA_PHONE_DEBUG: values.debug ? '1' : '' },
});
console.log(
  `build:phones: ${release ? 'release' : 'debug'} build for ${build.env.VITE_SERVICE_BASE_URL} synced into android/ and ios/`,
);
console.log(`build:phones: content security policy: ${policy}`);
