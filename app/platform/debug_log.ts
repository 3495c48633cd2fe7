// The one debug log of the app. Everything goes through `debugPrint` so that
// tests can capture every line that was written during a run.

type Sink = (line: string) => void;

const sinks = new Set<Sink>();
let toConsole = true;

export function debugPrint(line: string): void {
  for (const sink of sinks) sink(line);
  if (toConsole) console.debug(line);
}

/** Starts recording every line; the returned handle reads and stops the capture. */
export function captureDebugLog(options: { silent?: boolean } = {}): {
  readonly lines: readonly string[];
  stop(): void;
} {
  const lines: string[] = [];
  const sink: Sink = (line) => lines.push(line);
  sinks.add(sink);
  const previous = toConsole;
  if (options.silent ?? true) toConsole = false;
  return {
    lines,
    stop() {
      sinks.delete(sink);
      toConsole = previous;
    },
  };
}
