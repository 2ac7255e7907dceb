// The search area's screens, one chunk.
export { SearchPage } from './search-page';
