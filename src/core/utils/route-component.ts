import { wellFormedText } from './text-chars';

/**
 * A value for an app route's query, in URI-component encoding (UTF-8 percent escapes; letters,
 * digits and - _ . ! ~ * ' ( ) kept). Never throws: `encodeURIComponent` would on a lone surrogate.
 */
export function routeComponent(text: string): string {
  return encodeURIComponent(wellFormedText(text));
}

/**
 * Query-component encoding by the URI query rules, for router locations and service queries alike:
 * UTF-8 percent escapes, a blank as "+", only A-Z a-z 0-9 - . _ ~ left as they are.
 */
export function queryComponent(text: string): string {
  return routeComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}
