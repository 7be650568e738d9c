/**
 * Runs `task` in the first task after the next frame is drawn: what that frame shows is on the
 * screen before the task starts, and nothing of it waits for the task.
 */
export function afterNextPaint(
  view: Pick<Window, "requestAnimationFrame" | "setTimeout">,
  task: () => void,
): void {
  view.requestAnimationFrame(() => void view.setTimeout(task, 0));
}
