import { STANDIN_PORT } from './env';

const control = `http://127.0.0.1:${STANDIN_PORT}/__standin/`;

export interface QueuedReply {
  path: string;
  status?: number;
  delayMs?: number;
  bodyText?: string;
  contentType?: string | null;
}

export interface ReceivedCall {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
  bodyText: string;
  receivedAt: number;
}

async function call(path: string, body?: unknown): Promise<Response> {
  const response = await fetch(control + path, {
    method: body === undefined && path === 'requests' ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`stand-in ${path}: ${response.status} ${await response.text()}`);
  return response;
}

/** The stand-in service as the browser tests drive it from outside the page. */
export const standin = {
  reset: async () => void (await call('reset', {})),
  queue: async (...replies: QueuedReply[]) => void (await call('queue', replies)),
  /** The reply each of these paths gets whenever nothing is queued for it, until a reset. */
  stick: async (...replies: QueuedReply[]) => void (await call('default', replies)),
  requests: async () => (await (await call('requests')).json()) as ReceivedCall[],
  /** The calls of the app, as "name body" lines in the order received. */
  async calls(): Promise<string[]> {
    return (await standin.requests()).map((r) => `${r.path.split('/').pop()} ${r.bodyText}`);
  },
  /** The sign-in calls alone: once signed in, the home screen reports its position every two seconds. */
  async signInCalls(): Promise<string[]> {
    return (await standin.calls()).filter((line) => !line.startsWith('updateCaptain '));
  },
};
