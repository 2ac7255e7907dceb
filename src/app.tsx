/** The root view. Until the route table lands it is one plain first screen. */
export function App({ signedIn }: { signedIn: boolean }) {
  return (
    <main style={{ padding: '48px 24px', textAlign: 'center' }}>
      <h1 style={{ fontSize: 28, margin: '0 0 12px' }}>云栖湾</h1>
      <p style={{ color: 'rgba(255,255,255,0.6)', margin: 0 }}>{signedIn ? '已登录' : '未登录'}</p>
    </main>
  );
}
