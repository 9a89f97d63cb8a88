/*
 * Shows the scanner page: a video element with one of three layers above it, chosen from the
 * camera's state. An error wins over everything, a running camera gets the guide overlay, and
 * anything else gets a spinner. The video stays mounted under all three, so a retry finds its
 * preview still attached. The scan area is measured here and its size passed down, while taps on
 * the torch, retry, settings and back controls go to the controller.
 */
import { Box, CircularProgress } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { type RefObject, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { registry } from '../../app/registry';
import { translate } from '../../core/i18n/translate';
import { PageScaffold } from '../../core/widgets/page_scaffold';
import { QrScanController } from './qr_scan_controller';
import { CameraProblem } from './widgets/camera_problem';
import { type AreaSize, ScanOverlay } from './widgets/scan_overlay';
import { TorchButton } from './widgets/torch_button';

/** The size of an element, following its resizes. */
function useElementSize<T extends HTMLElement>(): [RefObject<T | null>, AreaSize] {
  const ref = useRef<T | null>(null);
  // Stays 0 by 0 until the first measurement; the overlay draws no guide frame for such a size.
  const [size, setSize] = useState<AreaSize>({ width: 0, height: 0 });
  // Runs once, before the browser paints, so the element must be in the first render and stay the
  // same one; a later replacement would not be observed.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      // Handing back the old object when nothing changed lets React skip the render.
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    // Without `ResizeObserver` the size stays at the first measurement.
    if (typeof ResizeObserver === 'undefined') return;
    // This local `observer` hides the MobX import of the same name inside the effect.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/** "/connect/scan": the camera preview that reads the POS's pairing code. */
export const QrScanView = observer(function QrScanView() {
  // Looked up once: the controller leaves the registry with the route, before this page unmounts.
  const [controller] = useState(() => registry.find(QrScanController));
  const camera = controller.camera;
  const [areaRef, size] = useElementSize<HTMLDivElement>();
  // Stable, so that the preview is attached once and detached only when the element goes.
  const attachPreview = useCallback(
    (video: HTMLVideoElement | null) => camera.attachPreview(video),
    [camera],
  );
  // Read during render, inside `observer`, so that a change of camera state can render the page
  // again.
  const { running, error } = camera.state;

  return (
    <PageScaffold
      title={translate('connect.scannerTitle')}
      onBack={() => controller.leave()}
      actions={<TorchButton state={camera.state} onToggle={() => void controller.toggleTorch()} />}
    >
      <Box
        ref={areaRef}
        data-testid="scan-area"
        sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', bgcolor: '#000' }}
      >
        <video
          ref={attachPreview}
          muted
          playsInline
          autoPlay
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
        {error !== undefined ? (
          <CameraProblem
            error={error}
            onRetry={() => void controller.retryCamera()}
            onOpenSettings={() => void controller.openAppSettings()}
            onLeave={() => controller.leave()}
          />
        ) : running ? (
          <ScanOverlay size={size} codeError={controller.codeError} />
        ) : (
          <Box
            data-testid="camera-starting"
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress sx={{ color: '#fff' }} aria-hidden />
          </Box>
        )}
      </Box>
    </PageScaffold>
  );
});
