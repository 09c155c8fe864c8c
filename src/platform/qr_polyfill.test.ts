/*
 * Drives loadPolyfill through its seams, with the test playing both the worker and the frame
 * grabber. A test starts a load, lets the fake worker reply or crash, then checks how the load or
 * a decode settles, what was posted and whether the worker was ended. Frames are posted only after
 * an awaited grab, so tests wait for the message to show up before answering it. The stall tests
 * run on fake timers and replay a schedule of worker messages against the silence limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DECODER_SILENCE_MS, loadPolyfill, type DecoderReply, type DecoderWorker, type DecodeRequest, type PolyfillSeams } from './qr_polyfill';

/** A worker that records what it was sent and answers as the test tells it. */
class FakeWorker implements DecoderWorker {
  readonly sent: { message: DecodeRequest; transfer: Transferable[] }[] = [];
  /**
   * A count, not a flag, so that a test can tell a single ending from a repeated one.
   */
  terminated = 0;
  private readonly messageListeners: ((event: MessageEvent<DecoderReply>) => void)[] = [];
  private readonly errorListeners: ((event: Event) => void)[] = [];

  postMessage(message: DecodeRequest, transfer: Transferable[]): void {
    this.sent.push({ message, transfer });
  }
  addEventListener(type: 'message', listener: (event: MessageEvent<DecoderReply>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  /**
   * The two listener types differ only in the event they take, hence the cast for errors; each
   * kind has its own list, so a reply never reaches an error handler.
   */
  addEventListener(type: 'message' | 'error', listener: (event: MessageEvent<DecoderReply>) => void): void {
    if (type === 'message') this.messageListeners.push(listener);
    else this.errorListeners.push(listener as (event: Event) => void);
  }
  terminate(): void {
    this.terminated++;
  }
  reply(data: DecoderReply): void {
    // Only `data` is filled in, since loadPolyfill reads nothing else of the event. Listeners run
    // before this returns, but promises they settle reach their callbacks later.
    for (const listener of this.messageListeners) listener({ data } as MessageEvent<DecoderReply>);
  }
  crash(): void {
    for (const listener of this.errorListeners) listener(new Event('error'));
  }
}

/**
 * The code under test calls nothing but `close` on a frame; passing a spy shows whether it was
 * freed.
 */
function frame(close = vi.fn()): ImageBitmap {
  return { close } as unknown as ImageBitmap;
}

function seams(worker = new FakeWorker(), grabFrame: PolyfillSeams['grabFrame'] = () => Promise.resolve(frame())) {
  return { worker, seams: { createWorker: () => worker, grabFrame } satisfies PolyfillSeams };
}

const video = {} as HTMLVideoElement;

/** A detector whose worker has said it is ready. */
async function readyDetector(grabFrame?: PolyfillSeams['grabFrame']) {
  const { worker, seams: given } = seams(new FakeWorker(), grabFrame);
  // The listeners are registered before loadPolyfill returns, so the reply on the next line is not
  // lost.
  const loading = loadPolyfill(given);
  worker.reply({ kind: 'ready' });
  return { worker, detector: await loading };
}

describe('loadPolyfill', () => {
  it('is ready once the worker says so, and hands it each frame as a transfer', async () => {
    const { worker, detector } = await readyDetector();

    const found = detector.detect(video);
    // detect awaits the grabbed frame before it posts, so nothing has been sent yet when the call
    // returns.
    await vi.waitFor(() => expect(worker.sent).toHaveLength(1));
    const [{ message, transfer }] = worker.sent;
    expect(transfer).toEqual([message.frame]);
    worker.reply({ kind: 'decoded', id: message.id, texts: ['NOLVARIX-VEHICLE-0001', 'x'] });
    await expect(found).resolves.toEqual([{ rawValue: 'NOLVARIX-VEHICLE-0001' }, { rawValue: 'x' }]);
  });

  it('matches each answer to its own frame', async () => {
    const { worker, detector } = await readyDetector();
    const first = detector.detect(video);
    const second = detector.detect(video);
    await vi.waitFor(() => expect(worker.sent).toHaveLength(2));
    const [a, b] = worker.sent.map((sent) => sent.message.id);
    // Answers come back in the opposite order to the requests, so pairing them by arrival would
    // give the first decode the text 'second'; only the id keeps them apart.
    worker.reply({ kind: 'decoded', id: b, texts: ['second'] });
    worker.reply({ kind: 'decoded', id: a, texts: [], error: 'NotSupportedError' });
    await expect(second).resolves.toEqual([{ rawValue: 'second' }]);
    await expect(first).rejects.toThrow('NotSupportedError');
  });

  it.each([
    ['says its decoder failed to load', (worker: FakeWorker) => worker.reply({ kind: 'failed', reason: 'HTTP 404' })],
    ['cannot be fetched at all', (worker: FakeWorker) => worker.crash()],
  ])('fails to load, and ends the worker, when the worker %s', async (_name, failure) => {
    const { worker, seams: given } = seams();
    const loading = loadPolyfill(given);
    failure(worker);
    await expect(loading).rejects.toThrow();
    expect(worker.terminated).toBeGreaterThan(0);
  });

  it('fails the decodes under way and every later one once the worker breaks', async () => {
    const { worker, detector } = await readyDetector();
    const underWay = detector.detect(video);
    await vi.waitFor(() => expect(worker.sent).toHaveLength(1));
    // The load has already resolved, so its late rejection has no effect; the crash shows through
    // the pending decode and through the error kept for later calls.
    worker.crash();
    await expect(underWay).rejects.toThrow();
    await expect(detector.detect(video)).rejects.toThrow();
    // Still one message: the second detect throws before it grabs a frame.
    expect(worker.sent).toHaveLength(1);
  });

  it('ends the worker at close, and frees a frame grabbed meanwhile instead of sending it', async () => {
    let grabbed: (bitmap: ImageBitmap) => void = () => {};
    const closed = vi.fn();
    const bitmap = frame(closed);
    // detect calls the grabber before its first await, so `grabbed` already holds this promise's
    // resolver when the test uses it below.
    const { worker, detector } = await readyDetector(() => new Promise((resolve) => (grabbed = resolve)));
    const found = detector.detect(video);
    // Closing falls between detect's two checks: the one before the grab has passed, and the one
    // after it must free the frame and throw.
    detector.close();
    grabbed(bitmap);
    await expect(found).rejects.toThrow();
    expect(closed).toHaveBeenCalled();
    expect(worker.sent).toEqual([]);
    expect(worker.terminated).toBe(1);
  });

  it('lets a frame that cannot be grabbed yet fail that decode only', async () => {
    // A failed grab leaves detect before an id is taken or anything is posted, and does not mark
    // the worker as broken, so the second call goes through.
    const grab = vi
      .fn<PolyfillSeams['grabFrame']>()
      .mockRejectedValueOnce(new DOMException('no frame yet', 'InvalidStateError'))
      .mockResolvedValue(frame());
    const { worker, detector } = await readyDetector(grab);
    await expect(detector.detect(video)).rejects.toMatchObject({ name: 'InvalidStateError' });
    const next = detector.detect(video);
    await vi.waitFor(() => expect(worker.sent).toHaveLength(1));
    worker.reply({ kind: 'decoded', id: worker.sent[0].message.id, texts: [] });
    await expect(next).resolves.toEqual([]);
  });
});

describe('loadPolyfill on a download that stalls', () => {
  // startAlong switches to fake timers; putting the real ones back here also covers a test that
  // fails midway.
  afterEach(() => {
    vi.useRealTimers();
  });

  const SILENCE = 1000;
  /** Messages from the worker at the given times, from its start. */
  type Timeline = readonly (readonly [atMs: number, reply: DecoderReply])[];
  // The first part comes at 0 ms: parts(7, 999) gives 0, 999, 1998 and so on up to 5994.
  const parts = (count: number, everyMs: number): Timeline =>
    Array.from({ length: count }, (_, index) => [index * everyMs, { kind: 'loading' }] as const);

  async function startAlong(timeline: Timeline, silenceMs?: number) {
    // Has to come before loadPolyfill, which starts its silence timer at once.
    vi.useFakeTimers();
    const { worker, seams: given } = seams();
    const loading = silenceMs === undefined ? loadPolyfill(given) : loadPolyfill(given, silenceMs);
    let outcome: 'pending' | 'ready' | 'failed' = 'pending';
    // Records the result without awaiting it, so a test can look while the load is pending; the
    // second callback also keeps the expected rejection from counting as unhandled.
    loading.then(
      () => (outcome = 'ready'),
      () => (outcome = 'failed'),
    );
    let now = 0;
    for (const [at, reply] of timeline) {
      // Times count from the start, so the clock moves by the difference and a timeline has to be
      // in ascending order. The async variant also lets promise callbacks run, which keeps
      // `outcome` up to date.
      await vi.advanceTimersByTimeAsync(at - now);
      now = at;
      worker.reply(reply);
    }
    return {
      worker,
      loading,
      // A function, because a plain property would keep the value `outcome` had when the object
      // was made.
      outcome: () => outcome,
      /** Moves on to `at` ms after the start. */
      until: async (at: number) => {
        await vi.advanceTimersByTimeAsync(at - now);
        now = at;
      },
    };
  }

  // In the second row each part comes 999 ms after the last, just inside the limit of 1000, and
  // the last at 5994. The worker must therefore outlive the limit almost six times over and be
  // ended at 6994, not before.
  it.each([
    ['whose script never runs', [], 0],
    ['whose wasm stops coming after running slowly for longer than the limit', parts(7, SILENCE - 1), 6 * (SILENCE - 1)],
  ] satisfies [string, Timeline, number][])('a worker %s is ended, and fails to load, once silent for the limit', async (_name, timeline, lastHeard) => {
    const start = await startAlong(timeline, SILENCE);
    // One millisecond short of the limit, 6993 in the second row, so a timer that is not restarted
    // by each part, or fires early, fails here.
    await start.until(lastHeard + SILENCE - 1);
    expect(start.outcome()).toBe('pending');
    expect(start.worker.terminated).toBe(0);
    await start.until(lastHeard + SILENCE);
    expect(start.outcome()).toBe('failed');
    expect(start.worker.terminated).toBeGreaterThan(0);
  });

  it('fails a silent worker by default', async () => {
    // No limit is passed, so the default parameter of loadPolyfill is what ends the wait.
    const start = await startAlong([]);
    await start.until(DECODER_SILENCE_MS);
    expect(start.outcome()).toBe('failed');
  });
});
