import { AppException } from '../../../core/error/app-exception';
import type { PageContext } from '../../../core/nav/page-context';
import { LegalApi } from '../../../data/api/legal-api';

export interface AgreementSnapshot {
  readonly title: string;
  readonly loading: boolean;
  /** The last load's failure; empty when it succeeded. */
  readonly error: string;
  /** The document of the last successful load. */
  readonly html: string;
}

export interface AgreementDeps {
  fetchHtml: (path: string) => Promise<string>;
}

const FALLBACK_ERROR = '协议加载失败，请稍后重试';

/** "privacy" in any letter case, with blanks around it, is the privacy policy; anything else the agreement. */
export function isPrivacyType(type: string): boolean {
  return type.trim().toLowerCase() === 'privacy';
}

/**
 * The legal document page: the user agreement or the privacy policy, as the service's HTML. Every
 * load is numbered; only the newest may change the page, and disposal outdates the one in flight.
 */
export class AgreementPageState implements PageContext {
  private snap: AgreementSnapshot;
  private type: string;
  private generation = 0;
  private alive = false;
  private readonly listeners = new Set<() => void>();
  private readonly deps: AgreementDeps;

  constructor(type: string, deps: Partial<AgreementDeps> = {}) {
    this.type = type;
    this.deps = { fetchHtml: (p) => LegalApi.instance.fetchHtml(p), ...deps };
    this.snap = { title: this.titleOf(type), loading: true, error: '', html: '' };
  }

  get mounted(): boolean {
    return this.alive;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): AgreementSnapshot => this.snap;

  /** The first load; the spinner already shows. */
  start(): void {
    this.alive = true;
    void this.load({ showLoading: false });
  }

  /** The route now names another document: start over on it. */
  setType(type: string): void {
    if (type === this.type) return;
    this.type = type;
    this.set({ title: this.titleOf(type), html: '', error: '', loading: true });
    void this.load({ showLoading: false });
  }

  async load({ showLoading = true }: { showLoading?: boolean } = {}): Promise<void> {
    const n = ++this.generation;
    if (showLoading && this.alive) this.set({ loading: true, error: '' });
    const path = isPrivacyType(this.type) ? '/privacy.html' : '/agreement.html';
    try {
      const html = await this.deps.fetchHtml(path);
      if (this.current(n)) this.set({ html, error: '', loading: false });
    } catch (e) {
      if (!this.current(n)) return;
      const error = (e instanceof AppException && e.message) || FALLBACK_ERROR;
      this.set({ error, loading: false });
    }
  }

  dispose(): void {
    this.alive = false;
    this.generation++;
    this.listeners.clear();
  }

  private titleOf(type: string): string {
    return isPrivacyType(type) ? '隐私政策' : '用户协议';
  }

  private current(n: number): boolean {
    return this.alive && n === this.generation;
  }

  private set(change: Partial<AgreementSnapshot>): void {
    this.snap = { ...this.snap, ...change };
    for (const l of [...this.listeners]) l();
  }
}
