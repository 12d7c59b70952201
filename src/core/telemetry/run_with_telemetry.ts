/** Runs the start action; it records and catches nothing, so an error of the action passes through. */
export async function runWithTelemetry(start: () => Promise<void>): Promise<void> {
  await start();
}
