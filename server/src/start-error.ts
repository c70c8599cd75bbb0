/** A start that cannot go on, with the one line that says why (main.ts prints it and exits 1). */
export class StartError extends Error {}
