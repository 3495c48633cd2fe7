// The moment the first screen that a person sees has fully arrived (its
// pictures and fonts), after which background downloads (the offline copy of
// the app, the code of the next steps) no longer compete with it for a weak
// network.

type Action = () => void;

let shown = false;
const waiting: Action[] = [];

/** Runs `action` once the first screen has arrived, or after `fallbackMs` at the latest. */
export function whenFirstScreenShown(action: Action, fallbackMs = 15_000): void {
  if (shown) {
    action();
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    action();
  };
  const timer = setTimeout(once, fallbackMs);
  waiting.push(once);
}

/** A picture has loaded, or failed to. */
function arrived(img: HTMLImageElement): Promise<void> {
  if (img.complete) return Promise.resolve();
  return new Promise((resolve) => {
    img.addEventListener('load', () => resolve(), { once: true });
    img.addEventListener('error', () => resolve(), { once: true });
  });
}

/** Waits for the pictures and fonts on screen, then tells the waiting actions. */
export function firstScreenShown(): void {
  if (shown) return;
  const pictures = Array.from(document.images, arrived);
  void Promise.all([...pictures, document.fonts?.ready]).then(() => {
    if (shown) return;
    shown = true;
    for (const action of waiting.splice(0)) action();
  });
}
