/*
 * Tests the scan controller against fakes for camera, lifecycle and native channel, with a real
 * Navigator and DeviceBridge. The setup opens the scan route on top of the connect route and keeps
 * the promise of that push, so a test can await what the screen hands back. Tests then feed in
 * detections or lifecycle states and read the outcome from the controller, the route stack and the
 * calls the camera recorded. Timers are faked, so the life of an error message can be stepped
 * through to the millisecond.
 */
import { Navigator } from '../../app/navigator';
import { Registry } from '../../app/registry';
import { en } from '../../core/i18n/app_translations';
import { AppLocale } from '../../core/i18n/translate';
import { DeviceBridge } from '../../core/platform/device_bridge';
import { setDebugLogSink } from '../../core/utils/debug_log';
import { PosQrPayload } from '../../data/models/pos_qr_payload';
import { FakeCameraScanner } from '../../platform/node/fake_camera_scanner';
import { FakeLifecycle } from '../../platform/node/fake_lifecycle';
import { FakeNativeChannel, type FakeNativeHandler } from '../../platform/node/fake_native_channel';
import { codeErrorMs, QrScanController } from './qr_scan_controller';

const valid = 'tavropos://connect?v=1&id=pos-42&ip=10.0.0.5&name=Bar';
/**
 * Its id differs from the one in valid, so serverId tells which of the two was taken.
 */
const otherValid = 'tavropos://pair?v=1&id=pos-7&ip=10.0.0.9';
const foreign = 'https://example.com/menu';
/**
 * Has neither id nor ip, yet must be reported as newer rather than foreign: the version decides
 * before missing fields do.
 */
const newer = 'tavropos://connect?v=2';

interface SetupOptions {
  torch?: boolean;
  openAppSettings?: FakeNativeHandler;
}

function setup({ torch, openAppSettings }: SetupOptions = {}) {
  const camera = new FakeCameraScanner({}, { torch });
  const lifecycle = new FakeLifecycle();
  // Leaving the option out, or passing undefined, gives a channel with no handler for the method,
  // which is how a platform without a native side is played.
  const native = new FakeNativeChannel(openAppSettings === undefined ? {} : { openAppSettings });
  // The routes bind nothing, so the navigator only keeps the stack, and the controller is built by
  // hand below.
  const navigator = new Navigator(
    ['/connect', '/connect/scan'].map((name) => ({ name, bind: () => {} })),
    new Registry(),
  );
  navigator.offAll('/connect');
  // Settled when the scan route is popped: with the payload for an accepted code, or with
  // undefined when the user leaves.
  const result = navigator.push('/connect/scan');
  const haptic = vi.fn();
  const controller = new QrScanController({
    camera,
    lifecycle,
    bridge: new DeviceBridge(native),
    navigator,
    haptic,
  });
  // Subscribes to detections and lifecycle changes. Without this call, nothing the fakes emit
  // would reach the controller.
  controller.onInit();
  const routes = () => navigator.entries.map((entry) => entry.name);
  return { camera, lifecycle, native, navigator, result, haptic, controller, routes };
}

/** The camera as the preview starts it: running, or failed with `code`. */
function showPreview(
  camera: FakeCameraScanner,
  failWith?: Parameters<FakeCameraScanner['failNextStart']>[0],
) {
  // The failure must be queued before the preview is attached, because attaching is what starts
  // the camera.
  if (failWith) camera.failNextStart(failWith);
  camera.attachPreview({} as HTMLVideoElement);
  // Drops the calls made by the start itself, so tests list only what the controller did
  // afterwards.
  camera.calls.length = 0;
}

let logLines: string[];

beforeEach(() => {
  AppLocale.set('en');
  logLines = [];
  setDebugLogSink((line) => logLines.push(line));
  // Promises are not faked, so tests can still await results while the clock stands still.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  setDebugLogSink(() => {});
  AppLocale.set(null);
});

describe('QrScanController codes', () => {
  // All texts of a row arrive in one detection. In the first row the foreign code sets an error
  // and the loop goes on to the valid one, which clears it. In the second the loop ends before the
  // foreign code is read. Absent and empty texts are skipped without an error.
  it.each([
    { name: 'unreadable first', codes: [foreign, valid] },
    { name: 'valid first', codes: [valid, foreign] },
    { name: 'with empty and absent texts', codes: [undefined, '', valid] },
  ])('accepts the valid code of one detection ($name) and closes with it', async ({ codes }) => {
    const { camera, controller, result, haptic, routes } = setup();
    showPreview(camera);
    camera.detect(codes);
    const payload = await result;
    expect(payload).toBeInstanceOf(PosQrPayload);
    expect((payload as PosQrPayload).serverId).toBe('pos-42');
    expect(controller.handled).toBe(true);
    expect(controller.codeError).toBeUndefined();
    expect(haptic).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual(['/connect']);
  });

  it('takes the first of two valid codes and closes once, ignoring later detections', async () => {
    const { camera, navigator, result, haptic, routes } = setup();
    const pop = vi.spyOn(navigator, 'pop');
    showPreview(camera);
    camera.detect([valid, otherValid]);
    // By now handled is set, so this code is dropped before it is parsed. A second pop would act
    // on the connect page below.
    camera.detect([otherValid]);
    expect(((await result) as PosQrPayload).serverId).toBe('pos-42');
    expect(pop).toHaveBeenCalledTimes(1);
    expect(haptic).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual(['/connect']);
  });

  it.each([
    { name: 'a foreign code', code: foreign, message: en['connect.notTavroPosCode'] },
    { name: 'a code of a newer POS', code: newer, message: en['connect.qrNewerVersion'] },
  ])('keeps the screen open on $name and shows why', ({ code, message }) => {
    const { camera, controller, routes } = setup();
    showPreview(camera);
    camera.detect([code]);
    expect(controller.codeError).toBe(message);
    expect(controller.handled).toBe(false);
    expect(routes()).toEqual(['/connect', '/connect/scan']);
  });

  // The second reading at 3000 ms restarts the timer, so the message lasts until 7000 ms: still
  // there at 6999, gone one millisecond later. Had the first timer been left running, it would
  // have cleared the message at 4000.
  it('keeps the error while a foreign code stays in view and clears it 4 s after the last reading', () => {
    const { camera, controller } = setup();
    showPreview(camera);
    camera.detect([foreign]);
    vi.advanceTimersByTime(3000);
    camera.detect([foreign]);
    vi.advanceTimersByTime(codeErrorMs - 1);
    expect(controller.codeError).toBe(en['connect.notTavroPosCode']);
    vi.advanceTimersByTime(1);
    expect(controller.codeError).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('clears a shown error, and its timer, when a valid code follows', async () => {
    const { camera, controller, result } = setup();
    showPreview(camera);
    camera.detect([newer]);
    expect(controller.codeError).toBeDefined();
    camera.detect([valid]);
    expect(controller.codeError).toBeUndefined();
    // A timer left behind would outlive the closed screen.
    expect(vi.getTimerCount()).toBe(0);
    await expect(result).resolves.toBeInstanceOf(PosQrPayload);
  });
});

describe('QrScanController camera and lifecycle', () => {
  it('stops the camera when the app becomes inactive and starts it again when resumed', () => {
    const { camera, lifecycle } = setup();
    showPreview(camera);
    lifecycle.emit('inactive');
    expect(camera.state.running).toBe(false);
    lifecycle.emit('hidden');
    lifecycle.emit('paused');
    // Only 'inactive' stops the camera; the states that follow on the way to the background add no
    // second stop.
    expect(camera.calls).toEqual(['stop']);
    lifecycle.emit('resumed');
    // Can be checked without awaiting: retryCamera reaches camera.start() synchronously, before
    // its first suspension.
    expect(camera.calls).toEqual(['stop', 'start']);
    expect(camera.state.running).toBe(true);
  });

  // Each row meets a different condition of the same early return: camera not initialized, code
  // already accepted, permission denied.
  it.each([
    { name: 'before the camera has started', prepare: () => {} },
    {
      name: 'after a code was accepted',
      prepare: (camera: FakeCameraScanner) => {
        showPreview(camera);
        camera.detect([valid]);
      },
    },
    {
      name: 'while the camera is denied',
      prepare: (camera: FakeCameraScanner) => showPreview(camera, 'permissionDenied'),
    },
  ])('leaves the camera alone $name', ({ prepare }) => {
    const { camera, lifecycle } = setup();
    prepare(camera);
    // Clears whatever prepare recorded, so that only the two lifecycle events below count.
    camera.calls.length = 0;
    lifecycle.emit('inactive');
    lifecycle.emit('resumed');
    expect(camera.calls).toEqual([]);
  });

  // Only a denied permission keeps the lifecycle away from a failed camera. A busy one still
  // counts as initialized, so it gets the usual stop and start, and the start succeeds because the
  // queued failure applies to one start only.
  it('retries an unavailable camera when resumed', () => {
    const { camera, lifecycle } = setup();
    showPreview(camera, 'cameraBusy');
    lifecycle.emit('inactive');
    lifecycle.emit('resumed');
    expect(camera.calls).toEqual(['stop', 'start']);
    expect(camera.state.running).toBe(true);
  });

  it('denied, then back from the app settings: the camera starts without another tap', async () => {
    const { camera, lifecycle, native, controller } = setup({ openAppSettings: true });
    showPreview(camera, 'permissionDenied');
    await controller.openAppSettings();
    expect(native.calls.map((call) => call.method)).toEqual(['openAppSettings']);
    lifecycle.emit('inactive');
    lifecycle.emit('paused');
    // The permission is still denied here, so leaving the app sends no stop. On resume, the
    // settings flag is looked at before the denied check, which is why the start goes through.
    expect(camera.calls).toEqual([]);
    lifecycle.emit('resumed');
    expect(camera.calls).toEqual(['start']);
    expect(camera.state.running).toBe(true);
    expect(camera.state.error).toBeUndefined();
    // Once only: a later round trip without the settings follows the ordinary rules.
    lifecycle.emit('inactive');
    lifecycle.emit('resumed');
    expect(camera.calls).toEqual(['start', 'stop', 'start']);
  });

  it.each([
    { name: 'could not open them', answer: false },
    { name: 'has no native side', answer: undefined },
  ])('denied, and the bridge $name: resuming does not restart the camera', async ({ answer }) => {
    // Neither false nor a missing answer equals true, so the flag stays unset and the denied check
    // holds on resume.
    const { camera, lifecycle, controller } = setup({ openAppSettings: answer });
    showPreview(camera, 'permissionDenied');
    await controller.openAppSettings();
    lifecycle.emit('inactive');
    lifecycle.emit('resumed');
    expect(camera.calls).toEqual([]);
    expect(camera.state.error?.code).toBe('permissionDenied');
  });

  it('logs a failed retry by its error code and leaves the error in the camera state', async () => {
    const { camera, controller } = setup();
    showPreview(camera, 'permissionDenied');
    camera.failNextStart('noCamera', 'no camera: /dev/video0');
    await controller.retryCamera();
    // The log has the code alone: the message with the device path must not appear in it.
    expect(logLines).toEqual(['QR scanner: noCamera']);
    expect(camera.state.error?.code).toBe('noCamera');
    await controller.retryCamera();
    expect(camera.state.running).toBe(true);
    expect(camera.state.error).toBeUndefined();
  });

  it('lets failures that are not the camera scanner’s through', async () => {
    const { camera, controller } = setup();
    // A TypeError is no CameraScannerError, so retryCamera throws it again instead of logging it.
    // No preview is needed, as start itself is replaced.
    vi.spyOn(camera, 'start').mockRejectedValue(new TypeError('a bug'));
    await expect(controller.retryCamera()).rejects.toThrow('a bug');
  });

  it('toggles the torch of a running camera', async () => {
    const { camera, controller } = setup();
    showPreview(camera);
    await controller.toggleTorch();
    expect(camera.state.torch).toBe('on');
    await controller.toggleTorch();
    expect(camera.state.torch).toBe('off');
  });

  it('closing releases the camera, the timer and the lifecycle listener', () => {
    const { camera, lifecycle, controller } = setup();
    showPreview(camera);
    // Leaves an error timer pending, so that closing has one to cancel.
    camera.detect([foreign]);
    controller.onClose();
    expect(camera.released).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(lifecycle.changes.hasListeners).toBe(false);
    // Emptied so that the check below sees only what the lifecycle events would cause after
    // closing.
    camera.calls.length = 0;
    lifecycle.emit('inactive');
    lifecycle.emit('resumed');
    expect(camera.calls).toEqual([]);
  });

  it('leaving without a code closes the screen with no result', async () => {
    const { controller, result, routes } = setup();
    controller.leave();
    // The push promise resolves with undefined rather than staying pending, so the page that
    // opened the scan can carry on.
    await expect(result).resolves.toBeUndefined();
    expect(routes()).toEqual(['/connect']);
  });
});
