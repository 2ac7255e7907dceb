// Linted as a screen state importing a test helper.
import { installMemoryPlatform } from '../../../test-support/memory-platform';

export const install = installMemoryPlatform;
