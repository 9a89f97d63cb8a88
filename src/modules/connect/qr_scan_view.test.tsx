// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { registry } from '../../app/registry';
import { en } from '../../core/i18n/app_translations';
import { AppLocale } from '../../core/i18n/translate';
import type { CameraErrorCode } from '../../core/platform/camera_scanner';
import { AppTheme } from '../../core/theme/app_theme';
import { FakeCameraScanner } from '../../platform/node/fake_camera_scanner';
import { FakeLifecycle } from '../../platform/node/fake_lifecycle';
import { QrScanController } from './qr_scan_controller';
import { QrScanView } from './qr_scan_view';

/**
 * Renders the view with a real controller over fakes and hands those back for assertions. Without
 * arguments the camera has a torch and starts normally; `failWith` makes its first start fail with
 * that code.
 */
function mount({ torch = true, failWith }: { torch?: boolean; failWith?: CameraErrorCode } = {}) {
  const camera = new FakeCameraScanner({}, { torch });
  // Armed before the controller exists and the view renders, because the camera already starts
  // during the mount; armed later, the failure would hit a later start.
  if (failWith) camera.failNextStart(failWith);
  const navigator = { pop: vi.fn() };
  const bridge = { openAppSettings: vi.fn(async () => false) };
  const controller = new QrScanController({
    camera,
    lifecycle: new FakeLifecycle(),
    bridge,
    navigator,
    haptic: () => {},
  });
  // Registered before `render`, since the view looks the controller up during its first render.
  registry.lazyPut(QrScanController, () => controller);
  render(
    <ThemeProvider theme={AppTheme.light}>
      <QrScanView />
    </ThemeProvider>,
  );
  return { camera, navigator, bridge, controller };
}

// The assertions look texts up in `en`, so the locale must be English whatever the environment
// prefers.
beforeEach(() => AppLocale.set('en'));

afterEach(() => {
  // Unmounts while the controller is still registered; the entry goes afterwards, so that no
  // controller carries over into the next test.
  cleanup();
  registry.delete(QrScanController);
  AppLocale.set(null);
});

describe('QrScanView', () => {
  it('starts the camera from its preview and shows the guide, the hint and the torch', async () => {
    const { camera } = mount();
    expect(camera.preview).toBeInstanceOf(HTMLVideoElement);
    expect(camera.state.running).toBe(true);
    expect(screen.getByText(en['connect.scannerHint'])).toBeTruthy();
    expect(screen.queryByTestId('camera-starting')).toBeNull();
    const torch = screen.getByRole('button', { name: en['connect.torchOn'] });
    // The async `act` lets the promise behind the toggle settle before the torch state is checked.
    await act(async () => fireEvent.click(torch));
    expect(camera.state.torch).toBe('on');
    expect(screen.getByRole('button', { name: en['connect.torchOff'] })).toBeTruthy();
  });

  it('shows a spinner and no torch while the camera is stopped, and never a torch on a camera without one', async () => {
    const { camera } = mount({ torch: false });
    expect(screen.queryByRole('button', { name: en['connect.torchOn'] })).toBeNull();
    // A plain stop leaves neither an error nor a running camera, which is the one combination that
    // shows the spinner.
    await act(() => camera.stop());
    expect(screen.getByTestId('camera-starting')).toBeTruthy();
    expect(screen.queryByText(en['connect.scannerHint'])).toBeNull();
  });

  it('reads out the message for a foreign code', () => {
    const { camera } = mount();
    // `void` drops the returned promise, so `act` stays synchronous and the message must be there
    // as soon as it returns.
    act(() => void camera.detect(['https://example.com']));
    const error = screen.getByTestId('code-error');
    expect(error.textContent).toBe(en['connect.notTavroPosCode']);
    // The live region is the parent of the error, because it has to be in the page before the
    // message arrives.
    expect(error.parentElement?.getAttribute('aria-live')).toBe('polite');
  });

  it.each([
    {
      code: 'permissionDenied' as const,
      title: en['connect.cameraDeniedTitle'],
      message: en['connect.cameraDenied'],
      retry: en['connect.cameraAllow'],
      settings: true,
    },
    {
      code: 'cameraBusy' as const,
      title: en['connect.cameraUnavailableTitle'],
      message: en['connect.cameraUnavailable'],
      retry: en['common.retry'],
      settings: false,
    },
  ])(
    'explains a camera that fails with $code and offers its ways on',
    async ({ code, title, message, retry, settings }) => {
      const { camera, navigator, bridge } = mount({ failWith: code });
      expect(screen.getByRole('heading', { name: title })).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.queryByRole('button', { name: en['connect.torchOn'] })).toBeNull();
      // `queryByRole` gives null instead of throwing, so one line covers both rows: a button for
      // `permissionDenied`, none for `cameraBusy`.
      const settingsButton = screen.queryByRole('button', { name: en['connect.cameraSettings'] });
      expect(settingsButton !== null).toBe(settings);
      if (settingsButton) {
        await act(async () => fireEvent.click(settingsButton));
        expect(bridge.openAppSettings).toHaveBeenCalledTimes(1);
      }
      act(() => fireEvent.click(screen.getByRole('button', { name: en['connect.otherWays'] })));
      // Leaving pops the route with `undefined`, so the page underneath gets no scanned result.
      expect(navigator.pop).toHaveBeenCalledWith(undefined);

      // Only one start was set to fail, so the retry succeeds and the overlay has to replace the
      // problem panel.
      await act(async () => fireEvent.click(screen.getByRole('button', { name: retry })));
      expect(camera.state.running).toBe(true);
      expect(screen.queryByRole('heading', { name: title })).toBeNull();
      expect(screen.getByText(en['connect.scannerHint'])).toBeTruthy();
    },
  );
});
