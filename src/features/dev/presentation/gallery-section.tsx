/*
 * Wraps its children in a section labelled by its own heading; the id must be unique on the page,
 * because the heading's element id is built from it.
 */
import type { ReactNode } from 'react';
import g from './gallery.module.css';

/** One titled block of the gallery. */
export function GallerySection({ title, id, children }: { title: string; id: string; children: ReactNode }) {
  return (
    <section aria-labelledby={`gallery-${id}`} data-testid={`gallery-${id}`} className={g.section}>
      <h2 id={`gallery-${id}`} className={g.sectionTitle}>
        {title}
      </h2>
      {children}
    </section>
  );
}
