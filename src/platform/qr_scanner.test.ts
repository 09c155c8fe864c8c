/*
 * Tests the QR scanner from camera request to release, along with the choice of decoder and the
 * watch on the camera permission. Cameras, videos, detectors and permission objects are fakes, and
 * the clock is fake too, so a test settles each decode by hand and moves time in exact steps. Most
 * scanner tests begin with `startedScanner`, which subscribes at once because decoding starts only
 * when someone listens. From there each answered decode is followed by a pause and then the next
 * decode.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createQrScanner,
  DEFAULT_INTERVAL_MS,
  loadBrowserDetector,
  permissionChanges,
  ScannerError,
  type BarcodeDetectorClass,
  type CameraAccess,
  type DetectedCode,
  type PermissionsLike,
  type PermissionStatusLike,
  type QrDetector,
} from './qr_scanner';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The promise constructor runs its callback synchronously, so both functions are assigned before
  // they are returned; the `!` marks above tell the compiler so.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const codes = (...texts: string[]): DetectedCode[] => texts.map((rawValue) => ({ rawValue }));

/** Each detect() waits until the test settles it, so in-flight decodes can be observed. */
class ScriptedDetector {
  readonly pending: Deferred<readonly DetectedCode[]>[] = [];
  detect(): Promise<readonly DetectedCode[]> {
    const call = deferred<readonly DetectedCode[]>();
    this.pending.push(call);
    return call.promise;
  }
  /**
   * Counts the `detect` calls made so far, settled or not, so a test can tell whether the scanner
   * began another decode.
   */
  get started(): number {
    return this.pending.length;
  }
  /** Settles the most recent call. */
  answer(...texts: string[]): void {
    // At least one decode must have started, or there is nothing to settle and this throws.
    // Answering the same call twice changes nothing, since a promise settles once, so tests let
    // the pause pass between two answers.
    this.pending[this.pending.length - 1].resolve(codes(...texts));
  }
  fail(name: string): void {
    this.pending[this.pending.length - 1].reject(new DOMException('not now', name));
  }
}

function fakeStream() {
  // Two tracks, so a release that stopped only the first one would be noticed.
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  const stream = { getTracks: () => tracks } as unknown as MediaStream;
  return { stream, tracks };
}

function fakeVideo(): HTMLVideoElement {
  const video = document.createElement('video');
  // Replaced so that starting the scanner does not depend on the test DOM being able to play
  // media.
  video.play = () => Promise.resolve();
  return video;
}

/**
 * Runs the waiting promise callbacks without moving the clock, so no pause between frames passes.
 */
const tick = () => vi.advanceTimersByTimeAsync(0);

async function startedScanner() {
  const detector = new ScriptedDetector();
  const { stream, tracks } = fakeStream();
  const camera = { getUserMedia: () => Promise.resolve(stream) } satisfies CameraAccess;
  const scanner = createQrScanner({ camera: () => camera, loadDetector: () => Promise.resolve(detector) });
  const video = fakeVideo();
  const controller = await scanner.start(video);
  const texts: string[] = [];
  // This subscription sets decoding going. After the tick below, callers receive a scanner with
  // its first decode under way, and `texts` keeps filling as they answer.
  controller.scans.subscribe((text) => texts.push(text));
  await tick();
  return { detector, controller, tracks, video, stream, texts };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('createQrScanner', () => {
  it('shows the camera in the video, muted and inline so phones autoplay it', async () => {
    const { video, stream } = await startedScanner();
    expect(video.srcObject).toBe(stream);
    expect([video.muted, video.playsInline, video.autoplay]).toEqual([true, true, true]);
  });

  it('asks for the rear camera as a preference, not a requirement', async () => {
    const getUserMedia = vi.fn((_: MediaStreamConstraints) => Promise.resolve(fakeStream().stream));
    const scanner = createQrScanner({
      camera: () => ({ getUserMedia }),
      loadDetector: () => Promise.resolve(new ScriptedDetector()),
    });
    await scanner.start(fakeVideo());
    const video = getUserMedia.mock.calls[0][0].video as MediaTrackConstraints;
    // `ideal` lets the browser fall back to another camera. With `exact`, a device without a rear
    // camera would refuse with an OverconstrainedError.
    expect(video.facingMode).toEqual({ ideal: 'environment' });
  });

  it('decodes one frame at a time and pauses between frames', async () => {
    const { detector, controller } = await startedScanner();
    // A second listener beside the one from `startedScanner`. It must not set off a decoding loop
    // of its own, so the count stays at 1.
    controller.scans.subscribe(() => {});
    expect(detector.started).toBe(1);

    // Ten pauses go by with the decode unanswered and no other begins: the pause runs from the end
    // of a decode, not from its start.
    await vi.advanceTimersByTimeAsync(10 * DEFAULT_INTERVAL_MS);
    expect(detector.started).toBe(1);

    detector.answer();
    // An empty answer ends the decode. The next one must not start one millisecond before the
    // pause is over, and must have started once that last millisecond has passed.
    await vi.advanceTimersByTimeAsync(DEFAULT_INTERVAL_MS - 1);
    expect(detector.started).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(detector.started).toBe(2);
  });

  it('does not decode before anyone listens', async () => {
    const detector = new ScriptedDetector();
    const scanner = createQrScanner({
      camera: () => ({ getUserMedia: () => Promise.resolve(fakeStream().stream) }),
      loadDetector: () => Promise.resolve(detector),
    });
    const controller = await scanner.start(fakeVideo());
    await vi.advanceTimersByTimeAsync(10 * DEFAULT_INTERVAL_MS);
    expect(detector.started).toBe(0);
    controller.scans.subscribe(() => {});
    // No tick in between: the first subscription starts a decode synchronously.
    expect(detector.started).toBe(1);
  });

  it('reports each distinct text once, in the order found', async () => {
    const { detector, texts } = await startedScanner();
    detector.answer('A', 'B');
    await vi.advanceTimersByTimeAsync(DEFAULT_INTERVAL_MS);
    // B and A were reported from the first frame, so only C is new here, and the third frame adds
    // nothing. The texts already seen are remembered across frames, not just compared with the
    // frame before.
    detector.answer('B', 'A', 'C');
    await vi.advanceTimersByTimeAsync(DEFAULT_INTERVAL_MS);
    detector.answer('C');
    await tick();
    expect(texts).toEqual(['A', 'B', 'C']);
  });

  it('ends the scans at release, even for a decode already under way', async () => {
    const { detector, controller, texts } = await startedScanner();
    detector.answer('FIRST');
    await vi.advanceTimersByTimeAsync(DEFAULT_INTERVAL_MS);
    expect(texts).toEqual(['FIRST']);
    // The second decode is now in flight, which is the state the release below has to cope with:
    // its late answer must be dropped and no third decode may follow.
    expect(detector.started).toBe(2);

    controller.release();
    detector.answer('LATE');
    await vi.advanceTimersByTimeAsync(10 * DEFAULT_INTERVAL_MS);
    expect(texts).toEqual(['FIRST']);
    expect(detector.started).toBe(2);
  });

  it('delivers nothing more once a listener releases on the first of several texts in a frame', async () => {
    const { detector, controller } = await startedScanner();
    const seen: string[] = [];
    // Releasing inside a listener has to cut off two things: the remaining text B of the same
    // frame, and the delivery of A to the listener that subscribed after this one.
    controller.scans.subscribe((text) => {
      seen.push(text);
      controller.release();
    });
    const later: string[] = [];
    controller.scans.subscribe((text) => later.push(text));
    detector.answer('A', 'B');
    await tick();
    expect(seen).toEqual(['A']);
    expect(later).toEqual([]);
  });

  it('stops the camera and detaches the video at release, once', async () => {
    const { controller, tracks, video } = await startedScanner();
    controller.release();
    controller.release();
    expect(video.srcObject).toBeNull();
    // Exactly one stop per track, although `release` was called twice, so a repeated release is
    // harmless to callers.
    for (const track of tracks) expect(track.stop).toHaveBeenCalledTimes(1);
  });

  it('stops reporting to a listener that unsubscribed, and ignores one added after release', async () => {
    const { detector, controller } = await startedScanner();
    const gone: string[] = [];
    const unsubscribe = controller.scans.subscribe((text) => gone.push(text));
    // The listener from `startedScanner` is still subscribed, so the frame is decoded and reported
    // as usual; only this one must miss it.
    unsubscribe();
    detector.answer('A');
    await tick();
    controller.release();
    const late: string[] = [];
    controller.scans.subscribe((text) => late.push(text));
    await vi.advanceTimersByTimeAsync(10 * DEFAULT_INTERVAL_MS);
    expect([gone, late]).toEqual([[], []]);
  });

  // These errors reject a single decode, for instance while the video has no frame yet. They must
  // not end the loop, so two failures in a row are followed by a normal pause and another try.
  it.each(['InvalidStateError', 'NotSupportedError'])('keeps decoding after a %s', async (name) => {
    const { detector, texts } = await startedScanner();
    detector.fail(name);
    await vi.advanceTimersByTimeAsync(DEFAULT_INTERVAL_MS);
    detector.fail(name);
    await vi.advanceTimersByTimeAsync(DEFAULT_INTERVAL_MS);
    detector.answer('READY');
    await tick();
    expect(texts).toEqual(['READY']);
  });

  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'unavailable'],
    ['NotReadableError', 'unavailable'],
    ['OverconstrainedError', 'unavailable'],
    ['AbortError', 'unavailable'],
    ['TypeError', 'unavailable'],
  ] as const)('turns a camera %s into %s', async (name, reason) => {
    // A TypeError is a built-in error class and not a DOMException, so it is built separately. The
    // test expects the very same object back as `cause`.
    const refusal = name === 'TypeError' ? new TypeError('no video') : new DOMException('no', name);
    const scanner = createQrScanner({
      camera: () => ({ getUserMedia: () => Promise.reject(refusal) }),
      loadDetector: () => Promise.resolve(new ScriptedDetector()),
    });
    // Turns the rejection into a value so that its class and fields can be checked. If `start`
    // resolved instead, the class check below would fail.
    const failure = await scanner.start(fakeVideo()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ScannerError);
    expect(failure).toMatchObject({ reason, cause: refusal });
  });

  it('is unavailable where the page cannot reach a camera', async () => {
    // `navigator.mediaDevices` is likewise undefined outside a secure context, so a missing camera
    // object has to become a `ScannerError` reason and not a crash.
    const scanner = createQrScanner({ camera: () => undefined, loadDetector: () => Promise.resolve(new ScriptedDetector()) });
    await expect(scanner.start(fakeVideo())).rejects.toMatchObject({ reason: 'unavailable' });
  });

  it('turns the camera off again when the decoder cannot be loaded', async () => {
    const { stream, tracks } = fakeStream();
    const video = fakeVideo();
    const scanner = createQrScanner({
      camera: () => ({ getUserMedia: () => Promise.resolve(stream) }),
      loadDetector: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    });
    // The camera is granted here before the decoder fails, so a failed start has to give it back;
    // otherwise it would stay on with no controller for the caller to release.
    await expect(scanner.start(video)).rejects.toMatchObject({ reason: 'decoder' });
    expect(video.srcObject).toBeNull();
    for (const track of tracks) expect(track.stop).toHaveBeenCalled();
  });

  it('gives up at once when aborted during the permission prompt, and stops the camera that comes later', async () => {
    const prompt = deferred<MediaStream>();
    const { stream, tracks } = fakeStream();
    const video = fakeVideo();
    const scanner = createQrScanner({
      camera: () => ({ getUserMedia: () => prompt.promise }),
      loadDetector: () => Promise.resolve(new ScriptedDetector()),
    });
    const abort = new AbortController();
    const started = scanner.start(video, abort.signal);
    // The prompt is still open. `start` must reject without waiting for it, since a browser prompt
    // cannot be withdrawn and may be answered much later or not at all.
    abort.abort();
    await expect(started).rejects.toMatchObject({ name: 'AbortError' });

    // The user grants the camera after the caller has gone. Nobody holds a controller for this
    // stream, so the scanner itself has to stop its tracks.
    prompt.resolve(stream);
    await tick();
    for (const track of tracks) expect(track.stop).toHaveBeenCalled();
    // The video may never have been given a stream, so an undefined `srcObject` counts as empty as
    // well as null.
    expect(video.srcObject ?? null).toBeNull();
  });

  it.each(['loading', 'started'] as const)('releases when aborted while %s', async (abortWhen) => {
    {
      const loading = deferred<QrDetector>();
      const { stream, tracks } = fakeStream();
      const video = fakeVideo();
      const scanner = createQrScanner({
        camera: () => ({ getUserMedia: () => Promise.resolve(stream) }),
        loadDetector: () => loading.promise,
      });
      const abort = new AbortController();
      const started = scanner.start(video, abort.signal);
      if (abortWhen === 'loading') {
        // Lets the camera open while the decoder is still pending, so the abort lands between the
        // two steps.
        await tick();
        abort.abort();
        await expect(started).rejects.toMatchObject({ name: 'AbortError' });
      } else {
        loading.resolve(new ScriptedDetector());
        await started;
        // `start` has already resolved, so no promise is left to reject: the signal stays in force
        // and acts like a release.
        abort.abort();
      }
      expect(video.srcObject).toBeNull();
      for (const track of tracks) expect(track.stop).toHaveBeenCalled();
    }
  });
});

describe('a text held back after a refusal', () => {
  const HELD = 'NOLVARIX-VEHICLE-0001';

  /** Runs frames 200 ms apart and answers with the time (ms since start) each text was reported. */
  async function reportsOver(frames: readonly (readonly string[])[]) {
    const detector = new ScriptedDetector();
    const { stream } = fakeStream();
    const scanner = createQrScanner({
      camera: () => ({ getUserMedia: () => Promise.resolve(stream) }),
      loadDetector: () => Promise.resolve(detector),
    });
    // The fake timers also replace `Date`, so the times below are exact multiples of the pause and
    // not subject to the speed of the machine.
    const begun = Date.now();
    const controller = await scanner.start(fakeVideo(), undefined, { heldBack: HELD });
    const reports: [string, number][] = [];
    controller.scans.subscribe((text) => reports.push([text, Date.now() - begun]));
    for (const texts of frames) {
      // The first tick settles pending promise work, the answer ends the current decode and the
      // second tick delivers its texts. Advancing by one pause then starts the next decode, so
      // frame n, counted from 0, is answered at n × 200 ms.
      await tick();
      detector.answer(...texts);
      await tick();
      await vi.advanceTimersByTimeAsync(DEFAULT_INTERVAL_MS);
    }
    return reports;
  }

  // Called with a count alone, it gives frames in which nothing is read.
  const frames = (count: number, ...texts: string[]) => Array.from({ length: count }, () => texts);

  // Held in view from 0, the text is reported at 3000 ms, frame 15, and the four frames after it
  // add no second report. Out of sight, the gap between sightings decides: last seen at 400 and
  // again at 1200, a gap of 800 ms, it is reported; last seen at 400 and again at 1000, a gap of
  // 600 ms, it stays held back.
  it.each([
    ['while it stays in view, until its time is up', frames(20, HELD), [[HELD, 3000]]],
    ['until it was out of sight for a moment', [...frames(3, HELD), ...frames(3), ...frames(2, HELD)], [[HELD, 1200]]],
    ['through a glance away shorter than that moment', [...frames(3, HELD), ...frames(2), ...frames(3, HELD)], []],
    ['while a different code is read at once', [...frames(2, HELD), ['OTHER', HELD]], [['OTHER', 400]]],
    ['until the camera looks at a different code for a moment', [...frames(2, HELD), ...frames(4, 'OTHER'), [HELD]], [['OTHER', 400], [HELD, 1200]]],
  ])('is not reported %s', async (_name, shown, expected) => {
    // A different code is reported in the frame that shows it, at 400 ms, even with the held text
    // beside it. Looking at that other code also counts as the held text being out of sight: last
    // seen at 200 and back at 1200, it is reported then.
    expect(await reportsOver(shown)).toEqual(expected);
  });

  it('is reported at once by a scanner not told to hold it back', async () => {
    const { detector, texts } = await startedScanner();
    // `startedScanner` passes no `heldBack`, so the same text gets no special treatment and comes
    // through with the first frame.
    detector.answer(HELD);
    await tick();
    expect(texts).toEqual([HELD]);
  });
});

describe('loadBrowserDetector', () => {
  // Builds a detector class whose static format list is the only thing that varies, since that
  // list is what the choice depends on.
  function detectorClass(formats: () => Promise<readonly string[]>) {
    return class {
      static getSupportedFormats = formats;
      detect = () => Promise.resolve(codes());
    } satisfies BarcodeDetectorClass;
  }

  // Having a native class is not enough: it must list `qr_code`. An empty list and a rejected
  // query both lead to the polyfill, so a browser that fails to answer still gets a working
  // reader.
  it.each([
    ['a native detector that reads QR codes', detectorClass(() => Promise.resolve(['ean_13', 'qr_code'])), 'native'],
    ['a native detector without QR codes', detectorClass(() => Promise.resolve([])), 'polyfill'],
    ['a native detector that cannot list formats', detectorClass(() => Promise.reject(new Error('no service'))), 'polyfill'],
    ['no native detector', undefined, 'polyfill'],
  ] as const)('with %s uses the %s one', async (_, native, expected) => {
    const polyfill: QrDetector = { detect: () => Promise.resolve(codes()) };
    const loadPolyfill = vi.fn(() => Promise.resolve(polyfill));
    const detector = await loadBrowserDetector(native, loadPolyfill);
    if (expected === 'native') expect(detector).toBeInstanceOf(native);
    else expect(detector).toBe(polyfill);
    // The polyfill must not even be loaded when the native detector will do, because loading it
    // costs a large download.
    expect(loadPolyfill).toHaveBeenCalledTimes(expected === 'native' ? 0 : 1);
  });

  it('pairs the polyfill with the wasm build it was made for', () => {
    // Both packages are pinned separately; a drift breaks every decode at run time only.
    const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
    expect(createHash('sha256').update(readFileSync(wasm)).digest('hex')).toBe(ZXING_WASM_SHA256);
  });
});

describe('permissionChanges', () => {
  class FakeStatus implements PermissionStatusLike {
    state: PermissionState = 'prompt';
    private readonly listeners = new Set<() => void>();
    addEventListener(_: 'change', listener: () => void) {
      this.listeners.add(listener);
    }
    removeEventListener(_: 'change', listener: () => void) {
      this.listeners.delete(listener);
    }
    change(state: PermissionState) {
      // The new state is set before the listeners run: they receive no argument here, so they have
      // to read it from the status object.
      this.state = state;
      for (const listener of this.listeners) listener();
    }
  }

  it('reports each change of the camera permission until unsubscribed', async () => {
    const status = new FakeStatus();
    const query = vi.fn(() => Promise.resolve(status));
    const states: PermissionState[] = [];
    const stop = permissionChanges((state) => states.push(state), { query } satisfies PermissionsLike);
    // `permissionChanges` returns its stop function at once, while the status arrives by promise.
    // Without this tick no listener would be attached yet and the first change would be missed.
    await tick();
    status.change('denied');
    status.change('granted');
    stop();
    status.change('prompt');
    // The initial `prompt` is absent because only changes are reported, and the later `prompt` is
    // absent because it came after `stop`.
    expect(states).toEqual(['denied', 'granted']);
    expect(query).toHaveBeenCalledWith({ name: 'camera' });
  });

  it('attaches nothing when unsubscribed before the browser answers', async () => {
    const status = new FakeStatus();
    const answer = deferred<PermissionStatusLike>();
    const onChange = vi.fn();
    // The trailing call unsubscribes straight away, while the query is still open. When the status
    // arrives afterwards, no listener may be attached, as nobody is left to remove it.
    permissionChanges(onChange, { query: () => answer.promise })();
    answer.resolve(status);
    await tick();
    status.change('granted');
    expect(onChange).not.toHaveBeenCalled();
  });

  it.each([
    ['rejects the camera name', { query: () => Promise.reject(new TypeError('camera is not a permission')) }],
    ['has no Permissions API', undefined],
  ])('stays quiet where the browser %s', async (_, permissions: PermissionsLike | undefined) => {
    const stop = permissionChanges(() => {}, permissions);
    // Gives a rejected query time to surface: if it were left unhandled, Vitest would report it as
    // an error of the run.
    await tick();
    // Callers unsubscribe without knowing whether anything was attached, so stopping must work in
    // both cases.
    expect(stop).not.toThrow();
  });
});
