// Entry of the browser's picture workers: the file cache's downloads, stores, resizes and reads.
import { pictureTasks } from '../platform/file-cache/picture-tasks';
import { serveOnSelf } from './serve-on-self';

serveOnSelf(pictureTasks);
