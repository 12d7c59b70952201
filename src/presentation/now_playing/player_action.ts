/**
 * Runs what a player control asked for. A failing player operation ends the action and shows
 * nothing; it is written to the debug log under the view's tag.
 */
export function runPlayerAction(tag: string, action: Promise<void>): void {
  void action.catch((error: unknown) => console.debug(`[${tag}] falha: ${String(error)}`));
}
