/**
 * Runs `task` once the next frame has been painted; tasks asked for before then run together. Work that
 * the first sight of a page does not need (fetching its pictures) then waits until the page is on screen.
 * Returns a function that drops the task if it has not run yet.
 */
export function afterPaint(task: () => void): () => void {
  const entry = { task };
  waiting.add(entry);
  if (waiting.size === 1) schedule(runWaiting);
  return () => waiting.delete(entry);
}

const waiting = new Set<{ task: () => void }>();

function runWaiting(): void {
  const due = [...waiting];
  waiting.clear();
  for (const entry of due) entry.task();
}

// A task posted from an animation frame runs after that frame's paint; posting once more lets the
// tasks that others posted for that moment go first, as these can wait.
function schedule(run: () => void): void {
  const later = () => setTimeout(run, 0);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(later, 0));
  else setTimeout(later, 0);
}
