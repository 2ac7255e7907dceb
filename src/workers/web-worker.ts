// Entry of the browser's background workers.
import { installPlatform } from '../platform';
import { WebNativeCrypto } from '../platform/native-crypto/web';
import { backgroundTasks } from './background-tasks';
import { serveOnSelf } from './serve-on-self';

// The media lanes seal and open on the platform's primitives.
installPlatform({ nativeCrypto: new WebNativeCrypto() });
serveOnSelf(backgroundTasks);
