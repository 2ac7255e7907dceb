import { registerProcessReset } from '../utils/process-reset';

// The back-key guards leave the key to an open incoming-call page. The call area installs the
// question (its page registry's `isOpen`); until then no such page can be open.
let probe: (() => boolean) | null = null;
registerProcessReset(() => {
  probe = null;
});

export function installIncomingCallProbe(next: (() => boolean) | null): void {
  probe = next;
}

export function isIncomingCallOpen(): boolean {
  try {
    return probe?.() ?? false;
  } catch {
    return false;
  }
}
