type Sink = (line: string) => void;

let sink: Sink = () => {};

/** The one diagnostic log. Lines begin with a fixed prefix naming their source; no levels. */
export function debugLog(line: string): void {
  sink(line);
}

/** Chosen by the composition root (console) or a test (capture); returns the previous sink. */
export function setDebugLogSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}
