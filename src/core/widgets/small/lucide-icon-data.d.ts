// Each lucide icon module exports its drawing beside the component; its typings name only the
// component. The icons drawn as masks are declared here.
import type { QzIconData } from './qz-sprite-icon';

declare module 'lucide-react/icons/heart' {
  export const __iconData: QzIconData;
}
declare module 'lucide-react/icons/hand-heart' {
  export const __iconData: QzIconData;
}
declare module 'lucide-react/icons/message-circle' {
  export const __iconData: QzIconData;
}
declare module 'lucide-react/icons/mars' {
  export const __iconData: QzIconData;
}
declare module 'lucide-react/icons/venus' {
  export const __iconData: QzIconData;
}
