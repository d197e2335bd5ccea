/** Prints the usage and exits 0 when the arguments ask for help; returns otherwise. */
export function answerHelp(args: readonly string[], usage: string): void;
