import { AppStorage } from '../core/storage/app-storage';
import c from './placeholder-pages.module.css';

// Stand-in for a screen that is not built yet: its title under the service's name.
export function PlaceholderPage({ title }: { title: string }) {
  const state = AppStorage.cachedToken ? '已登录' : '未登录';
  return (
    <main className={c.page}>
      <h1 className={c.title}>{title}</h1>
      <p className={c.state}>云栖湾 · {state}</p>
    </main>
  );
}
