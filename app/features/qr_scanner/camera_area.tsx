// The scanner's camera: the live picture, why it is not running (with "Try
// again"), the torch where the camera has one, and the resting camera's hint.
import { CustomButton } from '../../core/common/widgets/custom_button';
import type { BarcodeCapture, MobileScannerController } from '../../platform/camera/camera_scanner';
import { MobileScanner } from '../../platform/camera/camera_scanner_view';
import { useNotifier } from '../../platform/runtime/change_notifier';
import styles from './qr_scanner_screen.module.css';
import { cameraProblemText } from './scanner_state';

/**
 * The problem text, the torch and the resting hint each depend on the controller's state, while
 * MobileScanner is rendered in every state, so a failure does not unmount it. The two buttons drop
 * the promises of their calls, so what comes of a tap shows here only through that state.
 */
export function CameraArea({
  controller,
  onDetect,
}: {
  /**
   * Made by the caller; this component reads its state and asks it to start or to switch the
   * torch.
   */
  controller: MobileScannerController;
  /**
   * Passed on as it is: captures are not filtered or counted here.
   */
  onDetect: (capture: BarcodeCapture) => void;
}) {
  // One read of the whole state serves the conditions below, so they agree within a render.
  const camera = useNotifier(controller, (c) => c.state);
  return (
    <section className={styles.camera} aria-label="Camera">
      <MobileScanner controller={controller} onDetect={onDetect} className={styles.picture} />
      {camera.status === 'failed' && (
        <div className={styles.problem}>
          <p>{cameraProblemText(camera.problem)}</p>
          <CustomButton buttonLabel="Try again" onPressed={() => void controller.start()} />
        </div>
      )}
      {camera.status === 'running' && camera.torchAvailable && (
        <button
          type="button"
          className={camera.torchOn ? `${styles.torch} ${styles.torchOn}` : styles.torch}
          aria-label="Torch"
          aria-pressed={camera.torchOn}
          onClick={() => void controller.toggleTorch()}
        >
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M7 2h10v4l-3 4v12h-4V10L7 6z" fill="currentColor" />
          </svg>
        </button>
      )}
      {camera.status === 'running' && camera.resting && (
        <p className={styles.resting}>Camera resting: hold a code up to wake it</p>
      )}
    </section>
  );
}
