import { HUBS, hubGo } from './tab-rules';
import s from './tabs.module.css';

/** The pill switch between the three social hubs; it navigates by itself. */
export function HubTabs({ current }: { current: string }) {
  return (
    <div className={s.hubs}>
      <div role="tablist" aria-label="社交" className={s.hubStrip}>
        {HUBS.map((hub) => {
          const selected = hub.key === current;
          return (
            <button
              key={hub.key}
              type="button"
              role="tab"
              aria-selected={selected}
              onClick={() => hubGo(hub.key)}
              className={s.hub}
            >
              {hub.label}
            </button>
          );
        })}
      </div>
    </div>
  );
}
