// Global: use it with matchAll or replace, which never depend on a left-over lastIndex. Tags are
// found by the linear scan in core/utils/html-scan.ts.

/** A numeric or named character reference. */
export const entityPattern = /&(#[0-9]+|#[xX][0-9a-fA-F]+|[a-zA-Z][a-zA-Z0-9]*);/g;
