// The overlays above every page, bottom to top. They only draw: what runs beside the pages (the
// watchers and pollers) is the composition root's table, in core/session/session-services.ts.
import { useEffect, type ReactNode } from 'react';
import { UpdateSheetHost } from '../features/app-update/widgets/update-sheet-host';
import {
  IncomingCallBanner,
  IncomingCallOverlay,
} from '../features/call/presentation/incoming/incoming-screens';
import { CallFloatWidget } from '../features/call/presentation/float/call-float-widget';
import { globalLayersMounted } from './global-layers-ready';

/** The layers above every page, bottom to top; the order fixes what covers what. */
export const GLOBAL_LAYERS = [
  'CallFloatWidget',
  'IncomingCallBanner',
  'UpdateSheetHost',
  'IncomingCallOverlay',
] as const;
export type GlobalLayer = (typeof GLOBAL_LAYERS)[number];

const LAYERS: Record<GlobalLayer, () => ReactNode> = {
  CallFloatWidget: () => <CallFloatWidget />,
  IncomingCallBanner: () => <IncomingCallBanner />,
  UpdateSheetHost: () => <UpdateSheetHost />,
  IncomingCallOverlay: () => <IncomingCallOverlay />,
};

/** Every global layer, in their order; loaded apart from the first page, which needs none of them. */
export function GlobalLayers() {
  useEffect(globalLayersMounted, []);
  return (
    <>
      {GLOBAL_LAYERS.map((name) => (
        <Layer key={name} render={LAYERS[name]} />
      ))}
    </>
  );
}

function Layer({ render }: { render: () => ReactNode }) {
  return render();
}
