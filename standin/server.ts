// A stand-in for the ride service: answers the app's calls on loopback, either from the demo
// world or from replies a test has queued, and records what it was sent.
//
//   tsx standin/server.ts [--port 8787] [--host 127.0.0.1] [--demo] [--verbose]
//
// Tests in other processes (browser tests) drive it over HTTP under /__standin/:
//   POST /__standin/queue     one reply or an array of replies, see WireReply
//   POST /__standin/default   one reply or an array: each answers its path whenever nothing is queued for it
//   GET  /__standin/requests  the calls received so far, see WireRequest
//   POST /__standin/reset     forget queued and default replies and recorded calls, start the demo home over
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { realpathSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { demoReply, demoWorld, type DemoWorld } from './demo';
import { servePage } from './pages';

export interface ScriptedReply {
  /** Path of the call this reply answers, e.g. "/captainuser/authUserLogin". */
  path: string;
  /** Default 200. */
  status?: number;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Sent as is; a string is sent as UTF-8. Default: empty. */
  body?: string | Uint8Array;
  /** Default "application/json; charset=utf-8"; null sends no Content-Type header at all. */
  contentType?: string | null;
}

export interface RecordedRequest {
  method: string;
  path: string;
  /** As Node gives them: names in lower case. */
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The body read as UTF-8, with replacement characters where the bytes are not UTF-8. */
  bodyText: string;
  /** When the whole request had arrived, in milliseconds since the epoch. */
  receivedAt: number;
}

export interface Scripting {
  /** Queues replies; replies queued for one path are used in the order queued. */
  readonly queue: (...replies: ScriptedReply[]) => void;
  /** Sets the reply a path gets whenever nothing is queued for it, in place of an earlier one. */
  readonly stick: (...replies: ScriptedReply[]) => void;
  /** Calls received, oldest first; preflights and /__standin/ calls are left out. */
  readonly requests: () => RecordedRequest[];
  readonly reset: () => void;
}

export interface StandinOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** Answer unscripted calls from the demo world instead of with 404. */
  demo?: boolean;
  /** Receives one line per call; silent by default so test output stays readable. */
  log?: (line: string) => void;
}

export interface Standin {
  /** Base address ending in "/", e.g. "http://127.0.0.1:8787/". */
  url: string;
  close(): Promise<void>;
  script: Scripting;
}

/** A reply as /__standin/queue takes it: bytes travel as base64 in "body", or as text in "bodyText". */
export interface WireReply {
  path: string;
  status?: number;
  delayMs?: number;
  body?: string;
  bodyText?: string;
  contentType?: string | null;
}

/** A recorded call as /__standin/requests gives it: "body" is the exact bytes in base64. */
export interface WireRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
  bodyText: string;
  receivedAt: number;
}

export const JSON_TYPE = 'application/json; charset=utf-8';
const CONTROL_PREFIX = '/__standin/';

const CORS = { 'Access-Control-Allow-Origin': '*' };
const PREFLIGHT = {
  ...CORS,
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '86400',
};

class BadControlCall extends Error {}

interface ScriptBook {
  readonly face: Scripting;
  take(path: string): ScriptedReply | undefined;
  record(request: RecordedRequest): void;
}

function createScriptBook(): ScriptBook {
  const queued = new Map<string, ScriptedReply[]>();
  const sticky = new Map<string, ScriptedReply>();
  const recorded: RecordedRequest[] = [];
  return {
    face: {
      queue: (...replies) => {
        for (const reply of replies) {
          const path = normalisePath(reply.path);
          const list = queued.get(path) ?? [];
          list.push({ ...reply, path });
          queued.set(path, list);
        }
      },
      stick: (...replies) => {
        for (const reply of replies) {
          const path = normalisePath(reply.path);
          sticky.set(path, { ...reply, path });
        }
      },
      requests: () => [...recorded],
      reset: () => {
        queued.clear();
        sticky.clear();
        recorded.length = 0;
      },
    },
    take: (path) => {
      const list = queued.get(path);
      const next = list?.shift();
      if (list?.length === 0) queued.delete(path);
      return next ?? sticky.get(path);
    },
    record: (request) => {
      recorded.push(request);
    },
  };
}

function normalisePath(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => done(Buffer.concat(chunks)));
    req.on('error', fail);
  });
}

function send(res: ServerResponse, status: number, contentType: string | null, body: Uint8Array | string): void {
  // A client that gave up (the app times out after 2 s) has no use for the answer.
  if (res.destroyed || res.writableEnded) return;
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
  const headers: Record<string, string> = { ...CORS, 'Content-Length': String(bytes.length) };
  if (contentType !== null) headers['Content-Type'] = contentType;
  res.writeHead(status, headers);
  res.end(bytes);
}

const sendJson = (res: ServerResponse, status: number, value: unknown) =>
  send(res, status, JSON_TYPE, JSON.stringify(value));

function parseFields(body: Buffer): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(body.toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function toWireRequest(request: RecordedRequest): WireRequest {
  return { ...request, body: request.body.toString('base64') };
}

function fromWireReply(value: unknown): ScriptedReply {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BadControlCall('a reply must be a JSON object');
  }
  const wire = value as Record<string, unknown>;
  if (typeof wire.path !== 'string' || wire.path === '') throw new BadControlCall('"path" must be a non-empty string');
  if (wire.status !== undefined && !(Number.isInteger(wire.status) && (wire.status as number) >= 200 && (wire.status as number) <= 599)) {
    throw new BadControlCall('"status" must be a final HTTP status (200–599)');
  }
  if (wire.delayMs !== undefined && !(typeof wire.delayMs === 'number' && wire.delayMs >= 0)) {
    throw new BadControlCall('"delayMs" must be a number of milliseconds');
  }
  if (wire.contentType !== undefined && wire.contentType !== null && typeof wire.contentType !== 'string') {
    throw new BadControlCall('"contentType" must be a string or null');
  }
  if (wire.body !== undefined && wire.bodyText !== undefined) throw new BadControlCall('give "body" or "bodyText", not both');
  if (wire.body !== undefined && (typeof wire.body !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(wire.body))) {
    throw new BadControlCall('"body" must be base64');
  }
  if (wire.bodyText !== undefined && typeof wire.bodyText !== 'string') throw new BadControlCall('"bodyText" must be a string');
  const reply: ScriptedReply = { path: wire.path };
  if (wire.status !== undefined) reply.status = wire.status as number;
  if (wire.delayMs !== undefined) reply.delayMs = wire.delayMs;
  if (wire.contentType !== undefined) reply.contentType = wire.contentType;
  if (typeof wire.body === 'string') reply.body = Buffer.from(wire.body, 'base64');
  if (typeof wire.bodyText === 'string') reply.body = wire.bodyText;
  return reply;
}

function readReplies(body: Buffer): ScriptedReply[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    throw new BadControlCall('the body must be JSON');
  }
  return (Array.isArray(parsed) ? parsed : [parsed]).map(fromWireReply);
}

export function startStandin(options: StandinOptions = {}): Promise<Standin> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => undefined);
  const world: DemoWorld | null = options.demo ? demoWorld() : null;
  const book = createScriptBook();
  const script = book.face;
  const timers = new Set<NodeJS.Timeout>();

  function answerScripted(res: ServerResponse, reply: ScriptedReply): void {
    const respond = () =>
      send(res, reply.status ?? 200, reply.contentType === undefined ? JSON_TYPE : reply.contentType, reply.body ?? '');
    if (!reply.delayMs) return respond();
    const timer = setTimeout(() => {
      timers.delete(timer);
      respond();
    }, reply.delayMs);
    timers.add(timer);
    res.on('close', () => {
      clearTimeout(timer);
      timers.delete(timer);
    });
  }

  function control(req: IncomingMessage, res: ServerResponse, path: string, body: Buffer): void {
    const route = `${req.method} ${path}`;
    try {
      switch (route) {
        case `POST ${CONTROL_PREFIX}queue`: {
          const replies = readReplies(body);
          script.queue(...replies);
          return sendJson(res, 200, { queued: replies.length });
        }
        case `POST ${CONTROL_PREFIX}default`: {
          const replies = readReplies(body);
          script.stick(...replies);
          return sendJson(res, 200, { defaults: replies.length });
        }
        case `GET ${CONTROL_PREFIX}requests`:
          return sendJson(res, 200, script.requests().map(toWireRequest));
        case `POST ${CONTROL_PREFIX}reset`:
          script.reset();
          world?.home.reset();
          return send(res, 204, null, '');
        default:
          return sendJson(res, 404, { error: `no control call ${route}` });
      }
    } catch (error) {
      if (!(error instanceof BadControlCall)) throw error;
      sendJson(res, 400, { error: error.message });
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.on('error', () => undefined);
    const method = req.method ?? 'GET';
    const path = new URL(req.url ?? '/', 'http://standin').pathname;
    if (method === 'OPTIONS') {
      res.writeHead(204, PREFLIGHT);
      res.end();
      return;
    }
    const body = await readBody(req);
    if (path.startsWith(CONTROL_PREFIX)) return control(req, res, path, body);
    if (servePage(res, method, path)) return;

    book.record({ method, path, headers: { ...req.headers }, body, bodyText: body.toString('utf8'), receivedAt: Date.now() });
    const scripted = book.take(path);
    log(`${method} ${path} ${body.length}B → ${scripted ? 'scripted' : world ? 'demo' : 'unscripted'}`);
    if (scripted) return answerScripted(res, scripted);

    const demo = world ? demoReply(world, path, parseFields(body)) : null;
    if (!demo) return sendJson(res, 404, { error: `nothing queued for ${path}` });
    if (method !== 'POST') {
      res.setHeader('Allow', 'POST, OPTIONS');
      return sendJson(res, 405, { error: 'the app only POSTs' });
    }
    sendJson(res, demo.status, demo.json);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      log(`stand-in fault: ${String(error)}`);
      if (!res.headersSent) sendJson(res, 500, { error: 'stand-in fault' });
      else res.destroy();
    });
  });
  server.on('clientError', (_error, socket) => socket.destroy());

  return new Promise((ready, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', fail);
      const { port } = server.address() as AddressInfo;
      const shownHost = host.includes(':') ? `[${host}]` : host;
      ready({
        url: `http://${shownHost}:${port}/`,
        script,
        close: () =>
          new Promise<void>((closed, failClose) => {
            for (const timer of timers) clearTimeout(timer);
            timers.clear();
            server.close((error) => (error ? failClose(error) : closed()));
            server.closeAllConnections();
          }),
      });
    });
  });
}

function isMainModule(): boolean {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    return realpathSync(resolve(entry)) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8787' },
      host: { type: 'string', default: '127.0.0.1' },
      demo: { type: 'boolean', default: false },
      verbose: { type: 'boolean', default: false },
    },
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port must be a port number, got "${values.port}"`);
  const standin = await startStandin({
    port,
    host: values.host,
    demo: values.demo,
    log: values.verbose ? (line) => console.log(line) : undefined,
  });
  console.log(`Stand-in service listening at ${standin.url}${values.demo ? ' (demo mode)' : ''}`);
  if (values.demo) {
    const { captain } = demoWorld();
    console.log(`Demo captain: phone ${captain.phoneNumber}, password ${captain.password} (DEMO_PHONE / DEMO_PASSWORD)`);
  }
  const stop = () => void standin.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (isMainModule()) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
