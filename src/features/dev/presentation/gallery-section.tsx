import type { ReactNode } from 'react';

/** One titled block of the gallery. */
export function GallerySection({ title, id, children }: { title: string; id: string; children: ReactNode }) {
  return (
    <section aria-labelledby={`gallery-${id}`} data-testid={`gallery-${id}`} style={{ padding: '16px 0' }}>
      <h2
        id={`gallery-${id}`}
        style={{ margin: '0 16px 12px', fontSize: 15, fontWeight: 700, color: 'var(--qz-tone-coral-icon)' }}
      >
        {title}
      </h2>
      {children}
    </section>
  );
}
