// The camera view bound to a scanner controller, and the hook that gives a
// screen its own controller for the screen's life.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  getCameraScanner,
  type BarcodeCapture,
  type MobileScannerController,
  type ScannerSettings,
} from './camera_scanner';

/**
 * A controller made when the calling screen is first shown and disposed when
 * it goes; null before the first effect has run. Made in the effect, so that a
 * development re-run of the effects gets a fresh controller, not a disposed one.
 */
export function useMobileScannerController(
  settings: ScannerSettings,
): MobileScannerController | null {
  const [controller, setController] = useState<MobileScannerController | null>(null);
  const initial = useRef(settings);
  useEffect(() => {
    const made = getCameraScanner().createController(initial.current);
    setController(made);
    return () => {
      void made.dispose();
    };
  }, []);
  return controller;
}

/** Shows the camera picture, filling the box; starts the camera when first shown if the settings say so. */
export function MobileScanner({
  controller,
  onDetect,
  className,
}: {
  controller: MobileScannerController;
  onDetect: (capture: BarcodeCapture) => void;
  className?: string;
}) {
  const host = useRef<HTMLDivElement>(null);
  const detect = useRef(onDetect);
  useEffect(() => {
    detect.current = onDetect;
  });
  useLayoutEffect(() => controller.attach(host.current!), [controller]);
  useEffect(() => controller.onDetect((capture) => detect.current(capture)), [controller]);
  useEffect(() => {
    if (controller.settings.autoStart) void controller.start();
  }, [controller]);
  return <div ref={host} className={className} data-camera-view="" />;
}
