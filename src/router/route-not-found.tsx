import { useLocation } from 'react-router';
import { maybeRouterPort } from '../core/nav/router-port';
import c from './router.module.css';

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
    <main className={c.notFound}>
      <h1 className={c.notFoundTitle}>页面不存在</h1>
      <p className={c.notFoundText}>{text ? `该页面可能已下线：${text}` : '该页面可能已下线'}</p>
      <button type="button" onClick={back} className={c.back}>
        返回
      </button>
    </main>
  );
}
