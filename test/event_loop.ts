/** Lets what is queued run, on real timers: pending promise chains and timers due now. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
