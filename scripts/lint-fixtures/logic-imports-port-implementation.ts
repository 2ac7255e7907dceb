// Linted as an endpoint wrapper importing a port's in-memory implementation.
import { MemoryHttp } from '../../platform/http/memory';

export const http = MemoryHttp;
