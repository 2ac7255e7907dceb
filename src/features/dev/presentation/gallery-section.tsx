import type { ReactNode } from 'react';
import { argbToCss } from '../../../theme/argb-to-css';

/** One titled block of the gallery. */
export function GallerySection({ title, id, children }: { title: string; id: string; children: ReactNode }) {
  return (
    <section aria-labelledby={`gallery-${id}`} data-testid={`gallery-${id}`} style={{ padding: '16px 0' }}>
      <h2
        id={`gallery-${id}`}
        style={{ margin: '0 16px 12px', fontSize: 15, fontWeight: 700, color: argbToCss(0xffc084fc) }}
      >
        {title}
      </h2>
      {children}
    </section>
  );
}
