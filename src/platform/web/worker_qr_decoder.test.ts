/*
 * Runs WorkerQrDecoder against the real serveQrDecodes, so both ends of the message protocol are
 * exercised together without a browser. Pixel frames cross a Node MessageChannel, which detaches
 * moved buffers as a real worker would; camera pictures go through an in-thread worker that passes
 * objects by reference. A HeldDecoder keeps each decode open until the test answers it, which lets
 * a test act while a frame is in flight. The last group leaves the page side out and posts raw
 * messages, including malformed ones.
 */
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Barcode } from '../../core/platform/camera_scanner';
import { picture, prepareQrWriter, wasmBinary } from './qr_test_pictures';
import {
  type PictureReader,
  type QrWorkerReply,
  type QrWorkerScope,
  serveQrDecodes,
  type VideoPicture,
} from './qr_worker_protocol';
import type { QrDecoder, QrFrame } from './web_camera_scanner';
import { type QrWorkerLike, WorkerQrDecoder } from './worker_qr_decoder';
import { ZxingQrDecoder } from './zxing_qr_decoder';

/**
 * Both ends of each channel the current test opened: channelWorker adds them, afterEach takes them
 * out.
 */
const open: MessagePort[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the ports, so the next test starts with none. A
  // port left open could keep Node's event loop alive.
  for (const port of open.splice(0)) port.close();
});

/** A worker made of a message channel: the far end is served as the worker script serves its scope. */
function channelWorker(decoder: QrDecoder) {
  // port1 is the page's end, port2 the worker's.
  const { port1, port2 } = new MessageChannel();
  open.push(port1, port2);
  serveQrDecodes(port2 as unknown as QrWorkerScope, decoder);
  // Messages wait in a port's queue until it is started, so the port is served first and started
  // after.
  port2.start();
  // Listeners for anything but messages are kept here by type, because the channel has no worker
  // script that could raise an error event; fail() calls them directly.
  const listeners = new Map<string, Array<(event: unknown) => void>>();
  const worker = {
    terminated: false,
    // The transfer list is passed on to the port, so a listed buffer really leaves the page side.
    postMessage: (message: unknown, transfer: Transferable[]) =>
      port1.postMessage(message, transfer as unknown as ArrayBuffer[]),
    addEventListener(type: string, listener: (event: { data: unknown }) => void) {
      if (type === 'message') port1.addEventListener('message', listener as () => void);
      else listeners.set(type, [...(listeners.get(type) ?? []), listener as (event: unknown) => void]);
    },
    // Works through `this`, so it has to be called as a method of the worker, as _fallBack does.
    terminate() {
      this.terminated = true;
      port1.close();
    },
    /** What the page sees when the worker script throws or cannot be fetched. */
    fail(message: string) {
      for (const listener of listeners.get('error') ?? []) listener({ message });
    },
  };
  // No reply can be missed here: _started attaches the message listener before the first request
  // is posted.
  port1.start();
  return worker;
}

/** A decoder whose answers the test gives out one by one. */
class HeldDecoder implements QrDecoder {
  /**
   * Filled as soon as a frame arrives, before it is answered, so tests can also use it to see that
   * a frame got through.
   */
  readonly frames: QrFrame[] = [];
  prepareFailure: Error | undefined;
  /**
   * The open decodes, oldest first; answer() settles them from the front.
   */
  private readonly _answers: Array<(codes: Barcode[] | Error) => void> = [];

  async prepare(): Promise<void> {
    if (this.prepareFailure) throw this.prepareFailure;
  }

  decode(frame: QrFrame): Promise<Barcode[]> {
    this.frames.push(frame);
    return new Promise((resolve, reject) => {
      // One function settles the promise either way: an Error rejects it, a list of codes resolves
      // it.
      this._answers.push((codes) => (codes instanceof Error ? reject(codes) : resolve(codes)));
    });
  }

  async answer(codes: Barcode[] | Error): Promise<void> {
    // The request arrives in a later turn than the decode call on the page, so the test has to
    // wait for it; without this, shift() could find nothing to settle.
    await vi.waitFor(() => expect(this._answers.length).toBeGreaterThan(0));
    this._answers.shift()!(codes);
  }
}

/**
 * An all-white opaque RGBA frame, four bytes a pixel: the default 8×6 takes 192 bytes.
 */
const blank = (width = 8, height = 6): QrFrame => ({
  data: new Uint8ClampedArray(width * height * 4).fill(255),
  width,
  height,
});

/**
 * The channel worker is built even when createWorker is given, in which case the subject never
 * sees it. The fallback is one shared object, so the test can answer the decodes that reach the
 * page.
 */
function setUp(decoder: QrDecoder, createWorker?: () => QrWorkerLike) {
  const worker = channelWorker(decoder);
  const fallback = new HeldDecoder();
  const log: string[] = [];
  const subject = new WorkerQrDecoder({
    createWorker: createWorker ?? (() => worker),
    fallback: () => fallback,
    log: (line) => log.push(line),
  });
  return { subject, worker, fallback, log };
}

describe('WorkerQrDecoder', () => {
  describe('through the worker', () => {
    // Shared by both tests, so its WebAssembly is loaded once. It runs in this thread, behind the
    // channel.
    const zxing = new ZxingQrDecoder({ wasmBinary: wasmBinary('zxing-wasm/reader/zxing_reader.wasm') });
    beforeAll(prepareQrWriter);

    it('reads a code in the worker and moves the frame to it instead of copying', async () => {
      const { subject, log } = setUp(zxing);
      await subject.prepare();
      const text = 'tavropos://connect?v=1&id=abc&ip=10.200.0.1&port=8787&name=Bar';
      const frame = await picture(text, 'QRCode', 4);

      // Not awaited yet: decode runs synchronously as far as postMessage, so the buffer is already
      // detached when the next check looks at it.
      const decoded = subject.decode(frame);
      // Handed over: the page's copy of the pixels is gone.
      expect(frame.data.byteLength).toBe(0);
      expect(await decoded).toEqual([{ rawValue: text }]);
      expect(subject.onPage).toBe(false);
      expect(log).toEqual([]);
    });

    it('moves only the frame when its pixels are a view into a larger buffer', async () => {
      const { subject } = setUp(zxing);
      // 208 bytes, of which the frame views the last 192. Because the view starts at byte 16,
      // ownBuffer copies those 192 bytes and moves the copy; moving the original would leave
      // `shared` with length 0.
      const shared = new Uint8ClampedArray(8 * 6 * 4 + 16).fill(255);
      const frame = { data: shared.subarray(16), width: 8, height: 6 };
      expect(await subject.decode(frame)).toEqual([]);
      expect(shared.byteLength).toBe(8 * 6 * 4 + 16);
    });
  });

  it('answers each frame in turn and refuses a second while one is being read', async () => {
    const held = new HeldDecoder();
    const { subject } = setUp(held);
    // Left open on purpose: the frame stays in flight until held.answer, so the second call meets
    // the busy flag.
    const first = subject.decode(blank());
    await expect(subject.decode(blank())).rejects.toThrow('already being decoded');
    await held.answer([{ rawValue: 'one' }]);
    expect(await first).toEqual([{ rawValue: 'one' }]);

    const second = subject.decode(blank());
    await held.answer(new Error('checksum'));
    await expect(second).rejects.toThrow('checksum');
    // A frame the reader rejects breaks nothing: the next one goes to the same worker.
    const third = subject.decode(blank());
    await held.answer([]);
    expect(await third).toEqual([]);
    // Three, not four: the refused frame was turned away in _exchange before anything was posted.
    expect(held.frames).toHaveLength(3);
  });

  describe('a worker that cannot be used', () => {
    it('decodes on the page when no worker can be started', async () => {
      // Thrown inside _started during prepare, which catches it and switches to the fallback; the
      // decode below then goes straight there.
      const { subject, fallback, log } = setUp(new HeldDecoder(), () => {
        throw new DOMException('refused by the page policy', 'SecurityError');
      });
      await subject.prepare();
      const decoded = subject.decode(blank());
      await fallback.answer([{ rawValue: 'on the page' }]);
      expect(await decoded).toEqual([{ rawValue: 'on the page' }]);
      expect(subject.onPage).toBe(true);
      expect(log).toEqual([
        'QR scanner: decoding on the page, the worker cannot be used: refused by the page policy',
      ]);
    });

    it('decodes on the page when the worker cannot load the reader', async () => {
      const held = new HeldDecoder();
      // The worker itself runs and replies with ok false, so this reaches the fallback through the
      // reply and not through a thrown error.
      held.prepareFailure = new Error('no WebAssembly');
      const { subject, worker, fallback, log } = setUp(held);
      await subject.prepare();
      expect(worker.terminated).toBe(true);
      const decoded = subject.decode(blank());
      await fallback.answer([]);
      await decoded;
      expect(fallback.frames).toHaveLength(1);
      expect(log).toEqual(['QR scanner: decoding on the page, the worker cannot be used: no WebAssembly']);
    });

    it('fails the frame in flight when the worker breaks, and sends later ones to the page', async () => {
      const held = new HeldDecoder();
      const { subject, worker, fallback, log } = setUp(held);
      const inFlight = subject.decode(blank());
      // Waits until the frame has reached the decoder, so the failure hits a request that the
      // worker already holds.
      await vi.waitFor(() => expect(held.frames).toHaveLength(1));
      worker.fail('out of memory');
      await expect(inFlight).rejects.toThrow('the decoding worker failed: out of memory');
      expect(worker.terminated).toBe(true);

      const next = subject.decode(blank());
      await fallback.answer([{ rawValue: 'still scanning' }]);
      expect(await next).toEqual([{ rawValue: 'still scanning' }]);
      // The broken worker is no longer the current one, so _onBroken ignores this event and the
      // log keeps its single line.
      worker.fail('again');
      expect(log).toHaveLength(1);
    });
  });
});

/** A camera picture that only knows whether it was closed. */
function fakePicture(width = 1280, height = 720) {
  const picture = {
    displayWidth: width,
    displayHeight: height,
    closed: 0,
    // Counts the calls instead of setting a flag, so a picture closed twice would fail the checks
    // for 1.
    close: () => void picture.closed++,
  };
  return picture;
}

/**
 * A worker served in this thread, objects passed as they are: camera pictures cannot cross a Node
 * message channel. Answers still arrive a turn later, as from a real worker.
 */
function inThreadWorker(decoder: QrDecoder, readPicture?: PictureReader) {
  const toPage: Array<(event: { data: unknown }) => void> = [];
  // Set when serveQrDecodes adds its listener, and read only when the timer of a posted message
  // fires.
  let toWorker: ((event: { data: unknown }) => void) | undefined;
  serveQrDecodes(
    {
      postMessage: (reply) =>
        setTimeout(() => {
          for (const listener of toPage) listener({ data: reply });
        }),
      addEventListener: (_type, listener) => {
        toWorker = listener;
      },
    },
    decoder,
    readPicture,
  );
  const worker: QrWorkerLike & { moved: unknown[] } = {
    moved: [],
    postMessage: (message, transfer) => {
      // Nothing is really moved in this thread, so the transfer lists are recorded for the test to
      // compare.
      worker.moved.push(...transfer);
      setTimeout(() => toWorker!({ data: message }));
    },
    addEventListener: (type: string, listener: (event: { data: unknown }) => void) => {
      // Error listeners are dropped: this worker has no way to fail.
      if (type === 'message') toPage.push(listener);
    },
    terminate: () => {},
  };
  return worker;
}

describe('WorkerQrDecoder with camera pictures', () => {
  it('hands the whole picture to the worker, which reads it at the size asked for and closes it', async () => {
    const held = new HeldDecoder();
    const read: Array<[number, number]> = [];
    const readPicture: PictureReader = ({ picture, width, height }) => {
      read.push([width, height]);
      // The reading side closes the picture; the page has given it away and must not close it
      // again.
      picture.close();
      return blank(width, height);
    };
    const worker = inThreadWorker(held, readPicture);
    const subject = new WorkerQrDecoder({ createWorker: () => worker, fallback: () => new HeldDecoder() });
    const picture = fakePicture();
    // True before any worker has started: only a fallback or an earlier refusal turns it off.
    expect(subject.takesVideo).toBe(true);

    const decoded = subject.decodeVideo({
      picture: picture as unknown as VideoFrame,
      width: 640,
      height: 360,
    });
    await held.answer([{ rawValue: 'from the camera' }]);
    expect(await decoded).toEqual([{ rawValue: 'from the camera' }]);
    expect(worker.moved).toEqual([picture]);
    expect(read).toEqual([[640, 360]]);
    // The decoder gets the 640×360 frame that readPicture returned, not the picture's own
    // 1280×720.
    expect(held.frames.map(({ width, height }) => [width, height])).toEqual([[640, 360]]);
    expect(picture.closed).toBe(1);
  });

  it('sends pixels once the worker says it cannot draw pictures', async () => {
    const held = new HeldDecoder();
    const subject = new WorkerQrDecoder({
      // No picture reader is passed, so under Node the picture is refused and not drawn.
      createWorker: () => inThreadWorker(held),
      fallback: () => new HeldDecoder(),
    });
    const picture = fakePicture();
    const video: VideoPicture = { picture: picture as unknown as VideoFrame, width: 640, height: 360 };
    await expect(subject.decodeVideo(video)).rejects.toThrow('camera pictures cannot be read here');
    // The page closes a picture only when it does not send it, so this close has to come from the
    // serving side.
    expect(picture.closed).toBe(1);
    expect(subject.takesVideo).toBe(false);

    const pixels = subject.decode(blank());
    // Answered by the worker's decoder, not by the fallback: the refusal stops pictures only and
    // the worker stays in use.
    await held.answer([]);
    expect(await pixels).toEqual([]);
  });

  it('closes a picture it does not send', async () => {
    const subject = new WorkerQrDecoder({
      createWorker: () => {
        throw new Error('no workers');
      },
      fallback: () => new HeldDecoder(),
    });
    // Tries the worker and falls back, which turns takesVideo off before a picture is offered.
    await subject.prepare();
    expect(subject.takesVideo).toBe(false);
    const picture = fakePicture();
    await expect(
      subject.decodeVideo({ picture: picture as unknown as VideoFrame, width: 1, height: 1 }),
    ).rejects.toThrow();
    expect(picture.closed).toBe(1);
  });
});

describe('serveQrDecodes', () => {
  // A bare scope without WorkerQrDecoder in front, so a test can send messages the page would
  // never build.
  function served(decoder: QrDecoder) {
    const replies: QrWorkerReply[] = [];
    let onMessage: ((event: { data: unknown }) => void) | undefined;
    serveQrDecodes(
      {
        postMessage: (reply) => replies.push(reply),
        addEventListener: (_type, listener) => {
          onMessage = listener;
        },
      },
      decoder,
    );
    return { replies, send: (data: unknown) => onMessage!({ data }) };
  }

  it('refuses pixels that do not fill the frame, and ignores what is not a request', async () => {
    const decoder = new HeldDecoder();
    const { replies, send } = served(decoder);
    // Three bytes a pixel instead of four: 48 bytes where 4×4×4 = 64 are needed.
    send({ id: 1, kind: 'decode', width: 4, height: 4, pixels: new ArrayBuffer(4 * 4 * 3) });
    // The length matches here, 0 bytes for 0×4, so an empty frame has to be refused for its size
    // and not for its byte count.
    send({ id: 2, kind: 'decode', width: 0, height: 4, pixels: new ArrayBuffer(0) });
    // The next three get no reply: one has no id, one is not an object, and one has an id but an
    // unknown kind.
    send({ kind: 'decode' });
    send('hello');
    send({ id: 3, kind: 'shutdown' });
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    expect(replies).toEqual([
      { id: 1, ok: false, error: 'a frame of 4×4 needs 64 bytes, got 48' },
      { id: 2, ok: false, error: 'a frame of 0×4 needs 0 bytes, got 0' },
    ]);
    expect(decoder.frames).toEqual([]);
  });
});
