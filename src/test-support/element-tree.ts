import { createElement, type ReactElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';

export type ElementProps = Record<string, unknown> & { children?: ReactNode };

/** Renders a view once and keeps the element tree it returned, so its handlers can be run. */
export function treeOf<P>(view: (p: P) => ReactElement, props: P): ReactElement<ElementProps> {
  let out: ReactElement<ElementProps> | null = null;
  try {
    renderToStaticMarkup(createElement(() => ((out = view(props) as ReactElement<ElementProps>), out)));
  } catch {
    // a child that cannot render on the server (the picture) leaves the tree already taken
  }
  return out!;
}

/** Every element of a returned tree (not inside nested views) whose props pass `test`. */
export function findElements(
  el: ReactNode,
  test: (p: ElementProps) => boolean,
): ReactElement<ElementProps>[] {
  if (!el || typeof el !== 'object') return [];
  if (Array.isArray(el)) return el.flatMap((c: ReactNode) => findElements(c, test));
  const e = el as ReactElement<ElementProps>;
  const own = e.props && test(e.props) ? [e] : [];
  return [...own, ...findElements(e.props?.children, test)];
}
