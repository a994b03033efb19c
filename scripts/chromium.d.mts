/**
 * Types the lookup for importers: it returns a path, never null.
 */
export function findChromium(): string;
