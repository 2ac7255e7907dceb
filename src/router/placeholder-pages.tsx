// Stand-ins until the real screens land: each shows its title under the service's name.

export function PlaceholderPage({ title, note }: { title: string; note?: string }) {
  return (
    <main style={{ padding: '48px 24px', textAlign: 'center', color: '#fff' }}>
      <h1 style={{ fontSize: 28, margin: '0 0 12px' }}>{title}</h1>
      <p style={{ color: 'rgba(255,255,255,0.6)', margin: 0 }}>云栖湾{note ? ` · ${note}` : ''}</p>
    </main>
  );
}

export function NotFoundPage() {
  return <PlaceholderPage title="页面不存在" />;
}
