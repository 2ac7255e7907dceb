import { useSyncExternalStore } from 'react';
import { usePageState } from '../../../core/widgets/use-page-state';
import { UpdateSheetHostState } from './update-sheet-host-state';
import { UpdateSheet } from './update-sheet';

/** One layer of the root stack: the update sheet over every page while an update is announced. */
export function UpdateSheetHost() {
  const host = usePageState(() => new UpdateSheetHostState());
  return host ? <HostBody host={host} /> : null;
}

function HostBody({ host }: { host: UpdateSheetHostState }) {
  const { event } = useSyncExternalStore(host.subscribe, host.getSnapshot);
  if (!event) return null;
  return (
    <UpdateSheet
      // A new announcement starts a fresh sheet.
      key={sheetKey(event)}
      info={event.info}
      onClose={() => host.closeByUser(event)}
      onDone={() => host.done(event)}
    />
  );
}

const keys = new WeakMap<object, number>();
let nextKey = 1;
function sheetKey(event: object): number {
  let k = keys.get(event);
  if (k === undefined) keys.set(event, (k = nextKey++));
  return k;
}
