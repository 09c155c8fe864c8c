// npm run bench: performance reports. Each section measures one thing and prints its own
// lines; a FAIL is reported, not thrown, so the script exits 0 unless a section breaks.
import { realpathSync } from 'node:fs';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { demoWorld } from '../standin/demo';
import { startStandin } from '../standin/server';
import { homePoll } from './bench-home';
import { median } from './stats';

export interface BenchSection {
  readonly title: string;
  /** Gives back the report lines. */
  run(): Promise<string[]>;
}

const WARM_UP = 50;
const RUNS = 300;
const TARGET_ADDED_MS = 1;

const ms = (value: number) => `${value.toFixed(3)} ms`;

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * What the app's sign-in chain adds on top of the HTTP exchange itself: the same request is
 * timed through the repository and as a bare fetch, interleaved so that drift in the machine
 * (JIT, GC, other load) falls on both alike.
 */
export const signInOverhead: BenchSection = {
  title: 'Sign-in call over loopback',
  async run() {
    const standin = await startStandin({ port: 0, demo: true });
    try {
      // The app modules read these Vite build-time constants when they load.
      Object.assign(globalThis, { __CONSOLE_LOG__: false, __REQUEST_IP__: standin.url });
      const [{ UserRemoteDataSourceImpl }, { UserRepositoryImpl }, { NetworkInfoImpl }, { StoragePreferenceStore }, { fetchHttpClient }] =
        await Promise.all([
          import('../src/user/data/datasources/user_remote_datasource'),
          import('../src/user/data/repositories/user_repository_impl'),
          import('../src/core/network/network_info'),
          import('../src/platform/preferences'),
          import('../src/platform/http'),
        ]);

      const store = new StoragePreferenceStore(null);
      const remote = new UserRemoteDataSourceImpl(store, fetchHttpClient, () => standin.url);
      const repository = new UserRepositoryImpl(remote, new NetworkInfoImpl({ hasConnection: () => Promise.resolve(true) }), store);
      const { phoneNumber, password } = demoWorld().captain;

      const url = `${standin.url}captainuser/authUserLogin`;
      const body = JSON.stringify({ phoneNumber, password });
      const headers = { 'Content-Type': 'application/json; charset=UTF-8' };

      const throughApp = async () => {
        const result = await repository.authUserLogin(phoneNumber, password);
        if (result.side !== 'value') throw new Error(`the demo sign-in did not succeed: ${JSON.stringify(result)}`);
      };
      const bareFetch = async () => {
        const response = await fetch(url, { method: 'POST', headers, body, cache: 'no-store' });
        await response.arrayBuffer();
      };

      const app: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < WARM_UP + RUNS; i++) {
        const first = i % 2 ? throughApp : bareFetch;
        const second = i % 2 ? bareFetch : throughApp;
        const a = await timed(first);
        const b = await timed(second);
        if (i < WARM_UP) continue;
        (first === throughApp ? app : bare).push(a);
        (second === throughApp ? app : bare).push(b);
      }

      const appMedian = median(app);
      const bareMedian = median(bare);
      const added = appMedian - bareMedian;
      return [
        `${RUNS} runs each after ${WARM_UP} warm-up, interleaved`,
        `through the app (repository → remote source → fetch)  median ${ms(appMedian)}`,
        `bare fetch, same body and headers                    median ${ms(bareMedian)}`,
        `added by the app                                            ${ms(added)}`,
        `target: under ${TARGET_ADDED_MS} ms added — ${added < TARGET_ADDED_MS ? 'PASS' : 'FAIL'}`,
      ];
    } finally {
      await standin.close();
    }
  },
};

export const firstScreenSize: BenchSection = {
  title: 'First screen size',
  async run() {
    const { sizeReport, sizeReportLines } = await import('./size');
    return sizeReportLines(await sizeReport()).lines;
  },
};

export const sections: BenchSection[] = [
  signInOverhead,
  homePoll,
  firstScreenSize,
  (await import('./bench-phone')).phoneBench,
  (await import('./bench-history')).historyBench,
];

export async function runSections(list: readonly BenchSection[]): Promise<void> {
  for (const section of list) {
    console.log(`\n${section.title}`);
    for (const line of await section.run()) console.log(`  ${line}`);
  }
}

// Other scripts may import the sections or helpers without running the whole bench.
const entry = process.argv[1];
if (entry && realpathSync(resolve(entry)) === realpathSync(fileURLToPath(import.meta.url))) {
  runSections(sections).catch((error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  });
}
