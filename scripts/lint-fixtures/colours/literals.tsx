// A feature view that writes its colours by hand.
export const fill = 0x1fffffff;
export const label = { color: '#fbbf24', background: 'rgba(255,255,255,0.08)' };
