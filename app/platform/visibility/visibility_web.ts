// The browser's visibility watcher: an IntersectionObserver with fine
// thresholds (every hundredth, so each step of a scroll is heard), and the
// document's own visibility, which turns hidden when the app goes to the
// background (in the Android WebView too).
import type { VisibilityWatcher } from './visibility';

const thresholds = Array.from({ length: 101 }, (_, i) => i / 100);

export function createWebVisibilityWatcher(doc: Document = document): VisibilityWatcher {
  return {
    observe(element, onChange) {
      let ratio: number | null = null;
      let reported: number | null = null;
      const report = () => {
        if (ratio === null) return;
        const fraction = doc.visibilityState === 'hidden' ? 0 : ratio;
        if (fraction === reported) return;
        reported = fraction;
        onChange(fraction);
      };
      const observer = new IntersectionObserver(
        (entries) => {
          const entry = entries[entries.length - 1];
          if (entry === undefined) return;
          ratio = entry.isIntersecting ? Math.min(1, entry.intersectionRatio) : 0;
          report();
        },
        { threshold: thresholds },
      );
      observer.observe(element);
      doc.addEventListener('visibilitychange', report);
      return () => {
        observer.disconnect();
        doc.removeEventListener('visibilitychange', report);
      };
    },
  } satisfies VisibilityWatcher;
}
