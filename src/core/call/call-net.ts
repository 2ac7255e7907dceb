import { port } from '../../platform';
import { registerProcessReset } from '../utils/process-reset';

const CHANNEL = 'qz/net_info';

// The last type the host reported, for the moments it cannot answer.
let stored = '';
registerProcessReset(() => {
  stored = '';
});

/** The device's network, as the call screens and the video feed choose their quality by it. */
export const CallNet = {
  /** The network type in lower case ("wifi", "4g", "3g"…); the last known one when the host cannot say. */
  async getNetworkType(): Promise<string> {
    try {
      const answer = await port('nativeChannel').invoke(CHANNEL, 'getNetworkType');
      const type = typeof answer === 'string' ? answer.trim().toLowerCase() : '';
      if (type === '') return stored;
      stored = type;
      return type;
    } catch {
      return stored;
    }
  },
};
