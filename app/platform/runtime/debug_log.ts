// The one debug log of the app. Everything goes through `debugPrint` so that
// tests can capture every line that was written during a run.

type Sink = (line: string) => void;

const sinks = new Set<Sink>();
// Console output stays off while any silent capture is active.
let silentCaptures = 0;

export function debugPrint(line: string): void {
  for (const sink of sinks) sink(line);
  if (silentCaptures === 0) console.debug(line);
}

/** Starts recording every line; the returned handle reads and stops the capture. */
export function captureDebugLog(options: { silent?: boolean } = {}): {
  readonly lines: readonly string[];
  stop(): void;
} {
  const lines: string[] = [];
  const sink: Sink = (line) => lines.push(line);
  sinks.add(sink);
  const silent = options.silent ?? true;
  if (silent) silentCaptures++;
  let stopped = false;
  return {
    lines,
    stop() {
      if (stopped) return;
      stopped = true;
      sinks.delete(sink);
      if (silent) silentCaptures--;
    },
  };
}
