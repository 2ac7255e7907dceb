import { beforeEach } from 'vitest';
import { AppLog } from '../core/log/app-log';
import { installMemoryPlatform } from './memory-platform';

// Every test starts on a fresh in-memory platform, with log lines kept out of the output.
beforeEach(() => {
  AppLog.setSink(() => undefined);
  installMemoryPlatform();
});
