// Mounts the shared widgets on their own for the browser tests; nothing in the app imports it.
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { showQzDatePicker } from '../date-picker/show-qz-date-picker';
import { QzHtmlView } from '../html-view/qz-html-view';
import { QzLazyListView } from '../lists/qz-lazy-list-view';
import { QzRichText } from '../rich-text/qz-rich-text';

declare global {
  interface Window {
    /** The answer of the last opened date picker, as "YYYY-MM-DD" or null. */
    qzPickedDate?: Promise<string | null>;
    /** How many times the mounted windowed list built each row, by index. */
    qzRowBuilds?: number[];
  }
}

let mounted: { root: Root; host: HTMLElement } | null = null;

function mount(node: ReactNode): void {
  if (mounted) {
    mounted.root.unmount();
    mounted.host.remove();
  }
  const host = document.createElement('div');
  host.id = 'qz-harness';
  host.style.cssText =
    'position:fixed;inset:0;overflow:auto;background:var(--qz-app-black);color:var(--qz-white);padding:16px;z-index:10;box-sizing:border-box';
  document.body.appendChild(host);
  const root = createRoot(host);
  root.render(node);
  mounted = { root, host };
}

export function mountHtmlView(html: string): void {
  mount(<QzHtmlView html={html} />);
}

export function mountRichText(html: string): void {
  mount(<QzRichText html={html} />);
}

const day = (iso: string) => {
  const [y, m, d] = iso.split('-').map(Number);
  return new Date(y ?? 0, (m ?? 1) - 1, d ?? 1);
};
const iso = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

export function openDatePicker(first: string, initial: string, last: string): void {
  window.qzPickedDate = showQzDatePicker({
    firstDate: day(first),
    initialDate: day(initial),
    lastDate: day(last),
  }).then((d) => (d ? iso(d) : null));
}

/** A windowed list of `count` rows of 60 px, counting how often each row is built. */
export function mountWindowedList(count: number): void {
  const builds = new Array<number>(count).fill(0);
  window.qzRowBuilds = builds;
  const build = (i: number) => {
    builds[i] = (builds[i] ?? 0) + 1;
    return <div style={{ height: 60 }}>{`行 ${i}`}</div>;
  };
  mount(
    <div style={{ height: '100%' }}>
      <QzLazyListView
        testId="windowed"
        itemCount={count}
        itemBuilder={build}
        estimatedItemExtent={60}
        hasMore={false}
        loading={false}
      />
    </div>,
  );
}
