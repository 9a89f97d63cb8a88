/*
 * Runs the scan route's real binding on the Node platform, so that the haptic wiring is checked
 * together with the controller. The app is started once and shared by the tests; openScan then
 * pushes the route, finds its controller and feeds codes through the fake camera.
 */
import { Navigator } from '../../app/navigator';
import { registry } from '../../app/registry';
import { preloadView } from '../../app/routes/app_pages';
import { startUp } from '../../app/startup';
import { PosQrPayload } from '../../data/models/pos_qr_payload';
import { createNodePlatform } from '../../platform/node/node_platform';
import { QrScanController } from './qr_scan_controller';

const posCode = 'tavropos://connect?v=1&id=pos-42&ip=10.0.0.5&name=Bar';

describe('bindQrScan', () => {
  const platform = createNodePlatform();
  let navigator: Navigator;

  beforeAll(async () => {
    await startUp(platform, registry);
    navigator = registry.find(Navigator);
    // The route's set-up comes with its screen's code, as for the screen itself.
    await preloadView('/connect/scan');
  });

  beforeEach(() => {
    // The platform outlives a single test, so taps left by an earlier one would break the exact
    // comparisons.
    platform.haptics.taps.length = 0;
    navigator.offAll('/connect');
  });

  /** Opens the scan route through the route table, as the connect screen does, with its camera running. */
  function openScan() {
    const result = navigator.push('/connect/scan');
    const controller = registry.find(QrScanController);
    // The controller is looked up first because its factory creates the camera scanner; the newest
    // scanner in the list is then this visit's.
    const camera = platform.cameraScanners.at(-1)!;
    camera.attachPreview({} as HTMLVideoElement);
    return { result, controller, camera };
  }

  it('makes one medium tap on the platform when a code is accepted, and none for later readings', async () => {
    const { result, camera } = openScan();
    camera.detect([posCode, posCode]);
    // This reading arrives after the code was accepted and must not tap again.
    camera.detect([posCode]);
    expect(await result).toBeInstanceOf(PosQrPayload);
    expect(platform.haptics.taps).toEqual(['medium']);
  });

  it('makes no tap for a code it refuses', () => {
    const { controller, camera } = openScan();
    camera.detect(['https://example.com/menu']);
    expect(controller.codeError).toBeDefined();
    expect(platform.haptics.taps).toEqual([]);
  });
});
