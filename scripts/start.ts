// npm start: build the app, run the demo stand-in service it talks to, and serve the build.
//
//   STANDIN_PORT  port of the stand-in (default 8787); the build is pointed at it unless
//                 REQUEST_IP is set, so the two cannot drift apart
//   DEMO_PHONE / DEMO_PASSWORD  the demo captain's sign-in (defaults in standin/demo.ts)
import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';
import { demoWorld } from '../standin/demo';
import { startStandin, type Standin } from '../standin/server';

const HOST = '127.0.0.1';
const APP_PORT = 4173;
const root = fileURLToPath(new URL('..', import.meta.url));

function standinPort(): number {
  const raw = process.env.STANDIN_PORT ?? '8787';
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`STANDIN_PORT must be a port number, got "${raw}"`);
  return port;
}

async function main(): Promise<void> {
  const port = standinPort();
  // Read by vite.config.ts when the build starts.
  process.env.REQUEST_IP ??= `http://${HOST}:${port}/`;

  // The stand-in goes first: a busy port then fails in a second, not after a whole build.
  const standin: Standin = await startStandin({ port, host: HOST, demo: true });
  let app: PreviewServer | undefined;
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled([app?.close(), standin.close()]);
    process.exit(code);
  };
  process.once('SIGINT', () => void stop(0));
  process.once('SIGTERM', () => void stop(0));

  try {
    await build({ root, mode: 'production', logLevel: 'warn' });
    app = await preview({ root, preview: { host: HOST, port: APP_PORT, strictPort: true, open: false } });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    await stop(1);
    return;
  }

  const { captain, vehicles } = demoWorld();
  console.log(
    [
      '',
      `  Captain app:       http://${HOST}:${APP_PORT}/   ← open this`,
      `  Stand-in service:  ${standin.url} (demo mode; the app calls ${process.env.REQUEST_IP})`,
      '',
      `  Demo sign-in:      phone ${captain.phoneNumber}, password ${captain.password}`,
      `  Vehicle QR texts:  ${[...vehicles.keys()].join(', ')}`,
      '',
      '  Ctrl-C stops both.',
      '',
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
