import { useLocation } from 'react-router';
import { maybeRouterPort } from '../core/nav/router-port';

/** What a location that matches no route shows. */
export function RouteNotFound() {
  const { pathname, search } = useLocation();
  const text = pathname + search;
  const back = () => {
    const router = maybeRouterPort();
    if (router?.canPop()) router.pop();
    else router?.go('/match');
  };
  return (
    <main
      style={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 24,
        boxSizing: 'border-box',
        color: '#fff',
        textAlign: 'center',
      }}
    >
      <h1 style={{ fontSize: 22, margin: 0 }}>页面不存在</h1>
      <p style={{ margin: 0, color: 'rgba(255,255,255,0.6)', wordBreak: 'break-all' }}>
        {text ? `该页面可能已下线：${text}` : '该页面可能已下线'}
      </p>
      <button
        type="button"
        onClick={back}
        style={{
          marginTop: 8,
          padding: '10px 32px',
          border: 'none',
          borderRadius: 20,
          background: '#8b5cf6',
          color: '#fff',
          fontSize: 15,
          cursor: 'pointer',
        }}
      >
        返回
      </button>
    </main>
  );
}
