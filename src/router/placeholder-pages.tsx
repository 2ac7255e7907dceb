import { AppStorage } from '../core/storage/app-storage';

// Stand-in for a screen that is not built yet: its title under the service's name.
export function PlaceholderPage({ title }: { title: string }) {
  const state = AppStorage.cachedToken ? '已登录' : '未登录';
  return (
    <main style={{ padding: '48px 24px', textAlign: 'center', color: '#fff' }}>
      <h1 style={{ fontSize: 28, margin: '0 0 12px' }}>{title}</h1>
      <p style={{ color: 'rgba(255,255,255,0.6)', margin: 0 }}>云栖湾 · {state}</p>
    </main>
  );
}
