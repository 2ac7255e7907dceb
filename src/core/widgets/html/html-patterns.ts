// Patterns shared by the two readers of server HTML. Both are global: use them with matchAll or
// replace, which never depend on a left-over lastIndex.

/** An opening or closing tag that begins with a letter; "a < b" is not a tag. */
export const tagPattern = /<\/?[a-zA-Z][^>]*>/g;

/** A numeric or named character reference. */
export const entityPattern = /&(#[0-9]+|#[xX][0-9a-fA-F]+|[a-zA-Z][a-zA-Z0-9]*);/g;
