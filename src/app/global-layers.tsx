// The watchers and overlays above every page, bottom to top.
import { useEffect, type ReactNode } from 'react';
import { E2eeInboxWatch } from '../core/chat/e2ee-inbox-watch';
import { ImBootstrapWatch } from '../core/chat/im-bootstrap-watch';
import { MessageAlertWatch } from '../core/chat/message-alert-watch';
import { LocationSyncWatch } from '../core/location/location-sync-watch';
import { ConnectivityWatch } from '../core/net/connectivity-watch';
import {
  BackgroundKeepAliveWatch,
  BatteryOptimizationGate,
  NotifyPermissionGate,
} from '../core/notify/keep-alive-gates';
import { PresenceWatch } from '../core/presence/presence-watch';
import { usePageState } from '../core/widgets/use-page-state';
import { UpdateSheetHost } from '../features/app-update/widgets/update-sheet-host';
import { CallResumeWatch } from '../core/call/call-resume-watch';
import { IncomingCallWatch } from '../core/call/incoming-call-watch';
import { IncomingCallBanner, IncomingCallOverlay } from '../features/call/presentation/incoming-screens';
import { CallFloatWidget } from '../features/call/presentation/call-float-widget';
import { port } from '../platform';
import type { AppLifecycleState } from '../platform/app-lifecycle/types';
import { globalLayersMounted } from './global-layers-ready';
import { logEmptySlot } from './quozen-app-state';

/** The layers above every page, bottom to top; the order fixes what covers what. */
export const GLOBAL_LAYERS = [
  'CallFloatWidget',
  'IncomingCallWatch',
  'CallResumeWatch',
  'IncomingCallBanner',
  'MessageAlertWatch',
  'BackgroundKeepAliveWatch',
  'NotifyPermissionGate',
  'BatteryOptimizationGate',
  'E2eeInboxWatch',
  'ImBootstrapWatch',
  'ConnectivityWatch',
  'PresenceWatch',
  'LocationSyncWatch',
  'UpdateSheetHost',
  'IncomingCallOverlay',
] as const;
export type GlobalLayer = (typeof GLOBAL_LAYERS)[number];

/** A layer whose view another part of the app builds: it draws nothing and says so once. */
function EmptySlot({ name }: { name: GlobalLayer }) {
  useEffect(() => logEmptySlot(name), [name]);
  return null;
}

interface Watcher {
  start(): void;
  dispose(): void;
}

/** An invisible watcher, started while its layer is mounted. */
function WatcherLayer({ create }: { create: () => Watcher }) {
  usePageState(create);
  return null;
}

interface LifecycleWatcher extends Watcher {
  lifecycleChanged(state: AppLifecycleState): void;
}

/** A watcher that also hears the app going to the background and coming back. */
function LifecycleWatcherLayer({ create }: { create: () => LifecycleWatcher }) {
  const watch = usePageState(create);
  useEffect(() => {
    if (!watch) return;
    return port('appLifecycle').listen((state) => watch.lifecycleChanged(state));
  }, [watch]);
  return null;
}

// Each layer by name; a name missing here is an empty slot.
const LAYERS: Partial<Record<GlobalLayer, () => ReactNode>> = {
  MessageAlertWatch: () => <LifecycleWatcherLayer create={() => new MessageAlertWatch()} />,
  BackgroundKeepAliveWatch: () => <LifecycleWatcherLayer create={() => new BackgroundKeepAliveWatch()} />,
  NotifyPermissionGate: () => <LifecycleWatcherLayer create={() => new NotifyPermissionGate()} />,
  BatteryOptimizationGate: () => <LifecycleWatcherLayer create={() => new BatteryOptimizationGate()} />,
  E2eeInboxWatch: () => <LifecycleWatcherLayer create={() => new E2eeInboxWatch()} />,
  ImBootstrapWatch: () => <LifecycleWatcherLayer create={() => new ImBootstrapWatch()} />,
  ConnectivityWatch: () => <WatcherLayer create={() => new ConnectivityWatch()} />,
  PresenceWatch: () => <LifecycleWatcherLayer create={() => new PresenceWatch()} />,
  LocationSyncWatch: () => <WatcherLayer create={() => new LocationSyncWatch()} />,
  UpdateSheetHost: () => <UpdateSheetHost />,
  IncomingCallWatch: () => <LifecycleWatcherLayer create={() => new IncomingCallWatch()} />,
  CallResumeWatch: () => <LifecycleWatcherLayer create={() => new CallResumeWatch()} />,
  IncomingCallBanner: () => <IncomingCallBanner />,
  IncomingCallOverlay: () => <IncomingCallOverlay />,
  CallFloatWidget: () => <CallFloatWidget />,
};

/** Every global layer, in their order; loaded apart from the first page, which needs none of them. */
export function GlobalLayers() {
  useEffect(globalLayersMounted, []);
  return (
    <>
      {GLOBAL_LAYERS.map((name) => (
        <Layer key={name} name={name} render={LAYERS[name]} />
      ))}
    </>
  );
}

function Layer({ name, render }: { name: GlobalLayer; render: (() => ReactNode) | undefined }) {
  return render ? render() : <EmptySlot name={name} />;
}
