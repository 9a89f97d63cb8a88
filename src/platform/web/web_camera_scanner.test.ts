/*
 * Exercises `WebCameraScanner` and `decodeFrameSize` against hand-made browser parts, so no
 * camera, canvas or worker is needed. `setUp` wires a fake stream, canvas and scripted decoder
 * into a scanner and returns the spies with the lists of log lines and reports. The scanner pulls
 * frames itself: an attached video feeds the canvas, the canvas feeds the decoder, and codes come
 * out on `detections`. Vitest's fake clock drives both the frame loop and `Date.now`, so time
 * moves only when a test advances it. Most timing assertions therefore follow from the 16 ms tick
 * and the 100 ms frame interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type Barcode,
  CameraScannerError,
  type CameraScannerOptions,
} from '../../core/platform/camera_scanner';
import {
  decodeFrameSize,
  frameIntervalMs,
  type QrDecoder,
  type QrFrame,
  type ScannerDocument,
  type ScannerNavigator,
  WebCameraScanner,
  type WebCameraScannerDeps,
} from './web_camera_scanner';

/**
 * One tick of the simulated display. The loop can read only on a tick, so the 100 ms frame
 * interval is first met after 7 ticks: a decoder that answers promptly gets a frame at 16 ms, 128
 * ms, 240 ms and so on, 112 ms apart.
 */
const frameMs = 16;

/**
 * `'none'` models a browser without `getCapabilities`. It has to be a value of its own, since
 * passing `undefined` would bring in the default and give the track a torch.
 */
function fakeTrack(capabilities: { torch?: boolean } | 'none' = { torch: true }) {
  return {
    stop: vi.fn(),
    applyConstraints: vi.fn(async (_constraints: MediaTrackConstraints) => {}),
    getCapabilities: capabilities === 'none' ? undefined : () => capabilities,
  };
}

type FakeTrack = ReturnType<typeof fakeTrack>;

function fakeStream(track: FakeTrack): MediaStream {
  // Both getters hand out the same track, so the one the scanner keeps for the torch is also the
  // one it stops, and a test can check both on one object.
  return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
}

/**
 * The default 4 is above the 2 the scanner asks for before it copies a picture; tests pass less to
 * model a video that has no picture yet.
 */
function fakeVideo(readyState = 4) {
  return {
    srcObject: null as unknown,
    muted: false,
    playsInline: false,
    readyState,
    videoWidth: 640,
    videoHeight: 480,
    play: vi.fn(async () => {}),
  };
}

type FakeVideo = ReturnType<typeof fakeVideo>;

const asVideo = (video: FakeVideo) => video as unknown as HTMLVideoElement;

/** A decoder that answers each frame with the next scripted result, and none once the script ends. */
class ScriptedDecoder implements QrDecoder {
  readonly frames: QrFrame[] = [];
  /**
   * An array is answered at once, an `Error` becomes a rejection, and a promise leaves the decode
   * pending until the test settles it.
   */
  script: Array<Barcode[] | Promise<Barcode[]> | Error> = [];
  prepareFailure: Error | undefined;

  async prepare(): Promise<void> {
    if (this.prepareFailure) throw this.prepareFailure;
  }

  decode(frame: QrFrame): Promise<Barcode[]> {
    // Recorded before the answer is chosen, so frames whose decode fails or is still pending count
    // too.
    this.frames.push(frame);
    const next = this.script.shift() ?? [];
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

function setUp(
  options: {
    track?: FakeTrack;
    getUserMedia?: () => Promise<MediaStream>;
    /**
     * Spread over the defaults last, so a key given here wins even when its value is `undefined`;
     * the scanner looks for the key with `in` and does not fall back to the global.
     */
    deps?: Partial<WebCameraScannerDeps>;
    options?: CameraScannerOptions;
  } = {},
) {
  const track = options.track ?? fakeTrack();
  const getUserMedia = vi.fn(
    options.getUserMedia ?? (async (_constraints?: MediaStreamConstraints) => fakeStream(track)),
  );
  const navigator: ScannerNavigator = { mediaDevices: { getUserMedia } };
  const context = {
    drawImage: vi.fn(),
    // The buffer is sized from the requested area, which lets a test tell from `data.length` how
    // many pixels were really read.
    getImageData: (_x: number, _y: number, width: number, height: number) => ({
      data: new Uint8ClampedArray(width * height * 4),
      width,
      height,
    }),
  };
  const canvas = { width: 0, height: 0, getContext: () => context };
  const document: ScannerDocument = { createElement: () => canvas };
  const decoder = new ScriptedDecoder();
  const log: string[] = [];
  const scanner = new WebCameraScanner(options.options, {
    navigator,
    document,
    secureContext: true,
    decoder,
    frames: {
      // `setTimeout` is looked up when a frame is requested, so it is the faked one. A running
      // scanner thus has its next tick as a pending timer, and `vi.getTimerCount()` being 0 shows
      // that the loop has ended.
      request: (callback) => setTimeout(callback, frameMs) as unknown as number,
      cancel: (handle) => clearTimeout(handle),
    },
    log: (line) => log.push(line),
    ...options.deps,
  });
  const reported: Array<{ at: number; codes: Barcode[] }> = [];
  // Subscribed before any start, so the first detection is not missed. The scanner gets no `now`
  // and uses `Date.now` as well, so `at` is on the same clock as its throttling.
  scanner.detections.listen((codes) => reported.push({ at: Date.now(), codes }));
  return { scanner, track, getUserMedia, decoder, context, canvas, log, reported };
}

describe('WebCameraScanner', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Scanners still running at the end of a test leave their next tick on the fake clock; going
  // back to real timers keeps it from firing in a later test.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens the back camera, shows it in the preview and reads its frames', async () => {
    const { scanner, getUserMedia, decoder, canvas, context } = setUp();
    const video = fakeVideo();
    // Started with no preview attached: the camera opens anyway, and the later `attachPreview`
    // binds the open stream at once instead of asking for a second one.
    await scanner.start();
    scanner.attachPreview(asVideo(video));

    expect(getUserMedia).toHaveBeenCalledExactlyOnceWith({ video: { facingMode: { ideal: 'environment' } } });
    expect(scanner.state).toMatchObject({ initialized: true, running: true, torch: 'off', error: undefined });
    expect(video).toMatchObject({ muted: true, playsInline: true });
    expect(video.srcObject).toBe(await getUserMedia.mock.results[0]!.value);
    expect(video.play).toHaveBeenCalled();

    // One tick is enough for the first read, because the time of the last decode starts at minus
    // infinity.
    await vi.advanceTimersByTimeAsync(frameMs);
    expect(context.drawImage).toHaveBeenCalledWith(video, 0, 0, 640, 480);
    expect(canvas).toMatchObject({ width: 640, height: 480 });
    expect(decoder.frames.map(({ width, height }) => [width, height])).toEqual([[640, 480]]);
  });

  it('asks for the user-facing camera when told to', async () => {
    const { scanner, getUserMedia } = setUp({ options: { facing: 'front' } });
    await scanner.start();
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'user' } } });
  });

  describe('a camera that cannot start', () => {
    // Names the scanner's table lacks, such as `AbortError`, fall back to `genericError`.
    // `toString` guards the lookup itself: in a plain object it would find the inherited method,
    // while the `Map` finds nothing.
    it.each([
      ['NotAllowedError', 'permissionDenied'],
      ['SecurityError', 'permissionDenied'],
      ['PermissionDeniedError', 'permissionDenied'],
      ['NotFoundError', 'noCamera'],
      ['OverconstrainedError', 'noCamera'],
      ['NotReadableError', 'cameraBusy'],
      ['AbortError', 'genericError'],
      ['TypeError', 'genericError'],
      ['toString', 'genericError'],
    ] as const)('turns %s into %s, in the rejection and in the state', async (name, code) => {
      const { scanner } = setUp({
        getUserMedia: async () => {
          throw new DOMException(`camera refused (${name})`, name);
        },
      });
      // The promise is kept so both assertions look at the same attempt; calling `start()` again
      // after the failure would open the camera a second time.
      const started = scanner.start();
      await expect(started).rejects.toBeInstanceOf(CameraScannerError);
      await expect(started).rejects.toMatchObject({ code, message: `camera refused (${name})` });
      expect(scanner.state).toEqual(
        expect.objectContaining({
          initialized: true,
          running: false,
          torch: 'unavailable',
          error: { code, message: `camera refused (${name})` },
        }),
      );
    });

    // Only a value of exactly `true` leads to `unsupported`. When it is unknown, the missing
    // camera API is put down to the insecure page.
    it.each([
      [false, 'insecureContext'],
      [undefined, 'insecureContext'],
      [true, 'unsupported'],
    ] as const)(
      'without mediaDevices in a page whose secure context is %s reports %s',
      async (secureContext, code) => {
        const { scanner } = setUp({ deps: { navigator: {}, secureContext } });
        await expect(scanner.start()).rejects.toMatchObject({ code });
        expect(scanner.state.error?.code).toBe(code);
      },
    );

    it('reports a decoder that cannot load as unsupported and lets the camera go', async () => {
      const { scanner, decoder, track } = setUp();
      // The camera and the decoder are prepared side by side and both are awaited, so the stream
      // is already open when this failure is seen. It has to be stopped there, since it was not
      // yet stored where `stop` would find it.
      decoder.prepareFailure = new Error('wasm not found');
      await expect(scanner.start()).rejects.toMatchObject({
        code: 'unsupported',
        message: 'the QR decoder cannot be loaded: wasm not found',
      });
      expect(track.stop).toHaveBeenCalledOnce();
      expect(scanner.state.running).toBe(false);
    });

    it('clears the error once a later start succeeds', async () => {
      // Read at each call, so the same scanner is refused first and served later. An explicit
      // `start()` goes ahead despite the stored error, whereas `attachPreview` would hold back.
      let refuse = true;
      const track = fakeTrack();
      const { scanner } = setUp({
        track,
        getUserMedia: async () => {
          if (refuse) throw new DOMException('denied', 'NotAllowedError');
          return fakeStream(track);
        },
      });
      await expect(scanner.start()).rejects.toThrow('denied');
      refuse = false;
      await scanner.start();
      expect(scanner.state).toMatchObject({ running: true, error: undefined });
    });
  });

  describe('torch', () => {
    // Only `torch: true` counts as a torch; `false`, a missing key and a missing `getCapabilities`
    // all give `unavailable`.
    it.each([
      [{ torch: true }, 'off'],
      [{ torch: false }, 'unavailable'],
      [{}, 'unavailable'],
      ['none', 'unavailable'],
    ] as const)('reads capabilities %j as %s', async (capabilities, torch) => {
      const { scanner } = setUp({ track: fakeTrack(capabilities) });
      await scanner.start();
      expect(scanner.state.torch).toBe(torch);
    });

    it('switches on and off through the track constraints', async () => {
      const { scanner, track } = setUp();
      await scanner.start();
      await scanner.toggleTorch();
      expect(scanner.state.torch).toBe('on');
      await scanner.toggleTorch();
      expect(scanner.state.torch).toBe('off');
      expect(track.applyConstraints.mock.calls).toEqual([
        [{ advanced: [{ torch: true }] }],
        [{ advanced: [{ torch: false }] }],
      ]);
    });

    it('does nothing without a torch or while stopped', async () => {
      const without = setUp({ track: fakeTrack({}) });
      await without.scanner.start();
      await without.scanner.toggleTorch();
      expect(without.track.applyConstraints).not.toHaveBeenCalled();

      // Here the track does have a torch, so it is the scanner not running that makes the toggle
      // return early.
      const stopped = setUp();
      await stopped.scanner.toggleTorch();
      expect(stopped.track.applyConstraints).not.toHaveBeenCalled();
      expect(stopped.scanner.state.torch).toBe('unavailable');
    });

    it('keeps its state when the camera refuses to switch it', async () => {
      const { scanner, track, log } = setUp();
      // Queued before the start but used up by the toggle, since starting applies no constraints
      // unless `torchEnabled` is set. The state changes only after the constraints were accepted,
      // so it stays `off`.
      track.applyConstraints.mockRejectedValueOnce(new DOMException('busy', 'NotReadableError'));
      await scanner.start();
      await scanner.toggleTorch();
      expect(scanner.state.torch).toBe('off');
      expect(log).toEqual(['QR scanner: the torch did not switch: busy']);
    });

    it('switches the torch on at start when the options ask for it', async () => {
      const { scanner, track } = setUp({ options: { torchEnabled: true } });
      // `start()` waits for the torch switch as well, so the state already reads `on` here; it
      // passes through `off` on the way.
      await scanner.start();
      expect(scanner.state.torch).toBe('on');
      expect(track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] });
    });
  });

  describe('detections', () => {
    it('reports only frames with codes, never two within the detection interval', async () => {
      const { scanner, decoder, reported } = setUp();
      const code = [{ rawValue: 'tavropos://connect?v=1' }];
      // With a frame every 112 ms, the first code is read at 240 ms. The next two come 112 and 224
      // ms later and are held back; the third, at 336 ms, is the first past 250 ms. Reports thus
      // fall at 240, 576, 912 and 1248 ms. The code after the empty frame is only 224 ms on and is
      // dropped, and the last one is reported at 1584 ms.
      decoder.script = [[], [], code, code, code, code, code, code, code, code, code, code, [], code, code];
      await scanner.start();
      scanner.attachPreview(asVideo(fakeVideo()));
      const startedAt = Date.now();
      await vi.advanceTimersByTimeAsync(2000);

      expect(decoder.frames.length).toBeGreaterThanOrEqual(15);
      expect(reported.length).toBeGreaterThanOrEqual(4);
      for (const { codes } of reported) expect(codes).toEqual(code);
      // The first frame with a code is reported at once.
      expect(reported[0]!.at - startedAt).toBeLessThan(3 * (frameIntervalMs + frameMs));
      for (let i = 1; i < reported.length; i++) {
        const gap = reported[i]!.at - reported[i - 1]!.at;
        expect(gap).toBeGreaterThanOrEqual(250);
        // Throttled, not starved: the next frame read after the interval is reported.
        expect(gap).toBeLessThan(250 + frameIntervalMs + 2 * frameMs);
      }
    });

    it('hands the decoder one frame at a time and at most every frame interval', async () => {
      const { scanner, decoder } = setUp();
      let finish: (codes: Barcode[]) => void = () => {};
      // The executor runs at once, so `finish` is the real resolver before the scanner starts.
      // Until it is called the decoder counts as busy and later ticks hand over nothing.
      decoder.script = [new Promise((resolve) => (finish = resolve))];
      await scanner.start();
      scanner.attachPreview(asVideo(fakeVideo()));

      await vi.advanceTimersByTimeAsync(1000);
      expect(decoder.frames).toHaveLength(1);
      finish([]);
      await vi.advanceTimersByTimeAsync(1000);
      const count = decoder.frames.length;
      expect(count).toBeGreaterThan(5);
      // The first frame is read at 16 ms and held until 1000 ms. Reading resumes at the 1008 ms
      // tick and repeats every 112 ms up to 1904 ms, which makes 9 more: 10 in all, under the
      // bound of 11.
      expect(count).toBeLessThanOrEqual(1 + 1000 / frameIntervalMs);
    });

    it('hands a decoder that takes camera pictures the picture itself, and copies pixels otherwise', async () => {
      const pictures: unknown[] = [];
      const videoFrames = vi.fn((video: HTMLVideoElement) => ({ of: video }) as unknown as VideoFrame);
      const { scanner, decoder, context } = setUp({ deps: { videoFrames } });
      // `Object.assign` changes the decoder the scanner already holds, and the scanner looks at
      // `takesVideo` again for each frame, so turning it off below takes effect on the next read.
      const taking = Object.assign(decoder, {
        takesVideo: true,
        decodeVideo: vi.fn(async (picture: unknown) => {
          pictures.push(picture);
          return [];
        }),
      });
      const video = { ...fakeVideo(), videoWidth: 1280, videoHeight: 720 };
      await scanner.start();
      scanner.attachPreview(asVideo(video));
      await vi.advanceTimersByTimeAsync(frameMs);
      expect(pictures).toEqual([{ picture: { of: video }, width: 640, height: 360 }]);
      expect(context.drawImage).not.toHaveBeenCalled();

      // A picture that cannot be wrapped just now, or a decoder that stopped taking them: pixels.
      videoFrames.mockImplementationOnce(() => {
        throw new DOMException('no frame yet', 'InvalidStateError');
      });
      // The interval plus one tick holds exactly one read: 116 ms after the read at 16 ms the
      // clock stands at 132 ms, past the tick at 128 ms.
      await vi.advanceTimersByTimeAsync(frameIntervalMs + frameMs);
      expect(decoder.frames).toHaveLength(1);
      taking.takesVideo = false;
      await vi.advanceTimersByTimeAsync(frameIntervalMs + frameMs);
      expect(pictures).toHaveLength(1);
      expect(decoder.frames.map(({ width, height }) => [width, height])).toEqual([
        [640, 360],
        [640, 360],
      ]);
    });

    it('reads a large camera picture whole, shrunk to the decoding size', async () => {
      const { scanner, decoder, context, canvas } = setUp();
      const video = { ...fakeVideo(), videoWidth: 1280, videoHeight: 720 };
      await scanner.start();
      scanner.attachPreview(asVideo(video));
      await vi.advanceTimersByTimeAsync(frameMs);
      expect(context.drawImage).toHaveBeenCalledWith(video, 0, 0, 640, 360);
      expect(canvas).toMatchObject({ width: 640, height: 360 });
      expect(decoder.frames.map(({ width, height, data }) => [width, height, data.length])).toEqual([
        [640, 360, 640 * 360 * 4],
      ]);
    });

    // The longer side is brought down to 640 and the other scaled with it: 1920×1080 is scaled by
    // a third to 640×360. Smaller pictures are not enlarged. For 4000×3 the short side comes to
    // 0.48, which would round to 0, so it is held at 1 pixel.
    it.each([
      [1280, 720, 640, 360],
      [720, 1280, 360, 640],
      [1920, 1080, 640, 360],
      [640, 480, 640, 480],
      [320, 240, 320, 240],
      [4000, 3, 640, 1],
    ])('decodes a %i×%i picture at %i×%i', (width, height, decodedWidth, decodedHeight) => {
      expect(decodeFrameSize(width, height)).toEqual({ width: decodedWidth, height: decodedHeight });
    });

    it('reads nothing without a preview or before the preview has a picture', async () => {
      const { scanner, decoder } = setUp();
      await scanner.start();
      await vi.advanceTimersByTimeAsync(500);
      expect(decoder.frames).toHaveLength(0);

      const video = fakeVideo(1);
      scanner.attachPreview(asVideo(video));
      await vi.advanceTimersByTimeAsync(500);
      expect(decoder.frames).toHaveLength(0);

      // Ticks that found no picture did not count as reads, so the very next one may read without
      // waiting out the frame interval.
      video.readyState = 2;
      await vi.advanceTimersByTimeAsync(frameMs);
      expect(decoder.frames).toHaveLength(1);
    });

    it('logs the first failing frame once and keeps scanning', async () => {
      const { scanner, decoder, log, reported } = setUp();
      // Both failures free the decoder for the next frame, but only the first is logged; the flag
      // is reset when the camera is opened again. The third frame shows that scanning went on.
      decoder.script = [new Error('out of memory'), new Error('again'), [{ rawValue: 'x' }]];
      await scanner.start();
      scanner.attachPreview(asVideo(fakeVideo()));
      await vi.advanceTimersByTimeAsync(1000);
      expect(log).toEqual(['QR scanner: a frame could not be decoded: out of memory']);
      expect(reported.map(({ codes }) => codes)).toEqual([[{ rawValue: 'x' }]]);
    });
  });

  describe('stop and release', () => {
    it('stop lets the camera go and ends the frame loop; start opens it again', async () => {
      const { scanner, track, decoder, getUserMedia } = setUp();
      const video = fakeVideo();
      await scanner.start();
      scanner.attachPreview(asVideo(video));
      // Switched on so that the check after the stop sees the torch go from `on` to `unavailable`.
      await scanner.toggleTorch();
      await vi.advanceTimersByTimeAsync(frameMs);

      await scanner.stop();
      expect(track.stop).toHaveBeenCalledOnce();
      expect(video.srcObject).toBeNull();
      expect(scanner.state).toMatchObject({ initialized: true, running: false, torch: 'unavailable' });
      expect(vi.getTimerCount()).toBe(0);
      const decoded = decoder.frames.length;
      await vi.advanceTimersByTimeAsync(1000);
      expect(decoder.frames).toHaveLength(decoded);

      await scanner.start();
      expect(getUserMedia).toHaveBeenCalledTimes(2);
      // `stop` clears the element's source but remembers the element, so the new stream is shown
      // without another `attachPreview`.
      expect(video.srcObject).not.toBeNull();
      await vi.advanceTimersByTimeAsync(frameMs);
      expect(decoder.frames.length).toBeGreaterThan(decoded);
    });

    it('drops a detection whose frame was read before the stop', async () => {
      const { scanner, decoder, reported } = setUp();
      let finish: (codes: Barcode[]) => void = () => {};
      decoder.script = [new Promise((resolve) => (finish = resolve))];
      await scanner.start();
      scanner.attachPreview(asVideo(fakeVideo()));
      await vi.advanceTimersByTimeAsync(frameMs);
      await scanner.stop();
      // The stop raised the generation this frame was read under, so its codes are ignored.
      // `detections` is still open at this point; only that comparison keeps `late` from being
      // reported.
      finish([{ rawValue: 'late' }]);
      await vi.advanceTimersByTimeAsync(0);
      expect(reported).toEqual([]);
    });

    it('lets go of a camera that opens after a stop', async () => {
      const track = fakeTrack();
      let open: (stream: MediaStream) => void = () => {};
      // `start()` runs as far as the `getUserMedia` call before it returns, so `open` is already
      // the real resolver when the test stops the scanner.
      const { scanner } = setUp({ track, getUserMedia: () => new Promise((resolve) => (open = resolve)) });
      const started = scanner.start();
      await scanner.stop();
      open(fakeStream(track));
      // A start overtaken by a stop resolves instead of rejecting; the stream that arrives late is
      // stopped and no frame is requested.
      await started;
      expect(track.stop).toHaveBeenCalledOnce();
      expect(scanner.state.running).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('release stops everything once, closes the detections and refuses to start again', async () => {
      const { scanner, track } = setUp();
      const video = fakeVideo();
      await scanner.start();
      scanner.attachPreview(asVideo(video));

      scanner.release();
      scanner.release();
      expect(track.stop).toHaveBeenCalledOnce();
      expect(video.srcObject).toBeNull();
      expect(scanner.detections.isClosed).toBe(true);
      expect(vi.getTimerCount()).toBe(0);
      await expect(scanner.start()).rejects.toMatchObject({ code: 'released' });
      // Stopping after a release must still resolve, so a caller need not know which came first.
      await scanner.stop();
    });
  });

  describe('attachPreview', () => {
    it('starts the camera by itself, once', async () => {
      const { scanner, getUserMedia } = setUp();
      const video = fakeVideo();
      scanner.attachPreview(asVideo(video));
      // The same element again returns early, so a view that attaches on each render does not
      // restart playback or open a second camera.
      scanner.attachPreview(asVideo(video));
      await vi.advanceTimersByTimeAsync(0);
      expect(getUserMedia).toHaveBeenCalledOnce();
      expect(scanner.state.running).toBe(true);
      expect(video.srcObject).not.toBeNull();
    });

    it('moves the picture to a new element and off a detached one', async () => {
      const { scanner } = setUp();
      const first = fakeVideo();
      const second = fakeVideo();
      scanner.attachPreview(asVideo(first));
      await vi.advanceTimersByTimeAsync(0);
      scanner.attachPreview(asVideo(second));
      // No timer is advanced here: with the stream open, the old element is cleared and the new
      // one bound within the call.
      expect(first.srcObject).toBeNull();
      expect(second.srcObject).not.toBeNull();
      // Detaching only ends the reading of frames; the camera stays on until `stop` or `release`.
      scanner.attachPreview(null);
      expect(second.srcObject).toBeNull();
      expect(scanner.state.running).toBe(true);
    });

    // The flag does two jobs: it sets `autoStart` and decides whether a start fails first. The
    // first row thus has auto start on but an error in the state, the second has no error but auto
    // start off, and each condition is tested alone.
    it.each([
      ['after a failed start', true],
      ['with autoStart off', false],
    ])('does not start %s', async (_case, failFirst) => {
      const getUserMedia = async (): Promise<MediaStream> => {
        throw new DOMException('denied', 'NotAllowedError');
      };
      const { scanner, getUserMedia: spy } = setUp({ getUserMedia, options: { autoStart: failFirst } });
      if (failFirst) await expect(scanner.start()).rejects.toThrow('denied');
      // Counted after the deliberate failure, so the expected number is 1 in the first row and 0
      // in the second.
      const calls = spy.mock.calls.length;
      scanner.attachPreview(asVideo(fakeVideo()));
      await vi.advanceTimersByTimeAsync(0);
      expect(spy).toHaveBeenCalledTimes(calls);
    });

    it('keeps a failed start in the state', async () => {
      const { scanner } = setUp({
        getUserMedia: async () => {
          throw new DOMException('denied', 'NotAllowedError');
        },
      });
      // `attachPreview` returns nothing and swallows the rejection of the start it triggers, so
      // the state is the only place this failure can be seen.
      scanner.attachPreview(asVideo(fakeVideo()));
      await vi.advanceTimersByTimeAsync(0);
      expect(scanner.state.error).toEqual({ code: 'permissionDenied', message: 'denied' });
    });
  });
});
