/*
 * Pins down how the fake scanner moves between stopped, running, failed and released, so that
 * tests built on it can rely on those changes. The tests drive it through its public methods, then
 * compare the state, the recorded calls and the emitted detections; one watches the state through
 * a MobX `autorun` to see each change in order.
 */
import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import type { Barcode } from '../../core/platform/camera_scanner';
import { CameraScannerError } from '../../core/platform/camera_scanner';
import { FakeCameraScanner } from './fake_camera_scanner';

/**
 * An empty object is enough, because the fake only stores the element and tests whether there is
 * one.
 */
const video = {} as HTMLVideoElement;

describe('FakeCameraScanner', () => {
  it('fails the next start as told, with the error in the state, then starts', async () => {
    const scanner = new FakeCameraScanner();
    scanner.failNextStart('permissionDenied');
    // One promise is checked twice below, so only one queued failure is used up and `calls` gains
    // a single `start`.
    const failed = scanner.start();
    await expect(failed).rejects.toBeInstanceOf(CameraScannerError);
    await expect(failed).rejects.toMatchObject({ code: 'permissionDenied' });
    expect(scanner.state).toMatchObject({
      initialized: true,
      running: false,
      error: { code: 'permissionDenied', message: 'fake camera: permissionDenied' },
    });

    await scanner.start();
    expect(scanner.state).toMatchObject({ running: true, torch: 'off', error: undefined });
    expect(scanner.calls).toEqual(['start', 'start']);
  });

  it('starts by itself when a preview is attached, unless the last start failed', () => {
    const fresh = new FakeCameraScanner();
    fresh.attachPreview(video);
    expect(fresh.state.running).toBe(true);

    const denied = new FakeCameraScanner();
    denied.failNextStart('permissionDenied');
    denied.attachPreview(video);
    expect(denied.state.error?.code).toBe('permissionDenied');
    // Detaching leaves the error in the state. The failure queue is empty by now, so it is that
    // remembered error which keeps the second attach from starting the camera.
    denied.attachPreview(null);
    denied.attachPreview(video);
    expect(denied.state.running).toBe(false);
    // The automatic start does not go through `start`, so it leaves no `start` among the calls.
    expect(denied.calls).toEqual(['attachPreview', 'detachPreview', 'attachPreview']);
  });

  it('reports detections only while running and turns texts into barcodes', async () => {
    const scanner = new FakeCameraScanner();
    const seen: Barcode[][] = [];
    scanner.detections.listen((codes) => seen.push(codes));
    expect(scanner.detect(['early'])).toBe(false);
    await scanner.start();
    expect(scanner.detect([])).toBe(false);
    expect(scanner.detect(['a', undefined, ''])).toBe(true);
    await scanner.stop();
    expect(scanner.detect(['late'])).toBe(false);
    // A code without text becomes an object with no `rawValue`, while an empty text is kept as
    // one. The frames shown before the start and after the stop are absent.
    expect(seen).toEqual([[{ rawValue: 'a' }, {}, { rawValue: '' }]]);
  });

  it('changes its observable state as the browser scanner does', async () => {
    const scanner = new FakeCameraScanner();
    const seen: string[] = [];
    const stop = autorun(() => seen.push(`${scanner.state.running}/${scanner.state.torch}`));
    await scanner.start();
    await scanner.toggleTorch();
    await scanner.stop();
    await scanner.toggleTorch();
    stop();
    // Four entries for four calls: the first is the initial run of `autorun`, and the toggle after
    // the stop changes nothing. No `true/unavailable` appears, so `running` and `torch` change in
    // one step.
    expect(seen).toEqual(['false/unavailable', 'true/off', 'true/on', 'false/unavailable']);
    expect(scanner.state.initialized).toBe(true);
  });

  it('has no torch to switch when made without one', async () => {
    const scanner = new FakeCameraScanner({}, { torch: false });
    await scanner.start();
    await scanner.toggleTorch();
    expect(scanner.state.torch).toBe('unavailable');
  });

  it('release is final and may be repeated', async () => {
    const scanner = new FakeCameraScanner();
    await scanner.start();
    scanner.release();
    // The repeated call is still recorded but returns before it touches the state or the stream
    // again.
    scanner.release();
    expect(scanner.state.running).toBe(false);
    expect(scanner.detections.isClosed).toBe(true);
    await expect(scanner.start()).rejects.toMatchObject({ code: 'released' });
  });
});
