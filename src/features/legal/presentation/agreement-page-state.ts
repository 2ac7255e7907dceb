import { AppException } from '../../../core/error/app-exception';
import type { PageContext } from '../../../core/nav/page-context';
import { StateBase } from '../../../core/utils/state-base';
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

function titleOf(type: string): string {
  return isPrivacyType(type) ? '隐私政策' : '用户协议';
}

/**
 * The legal document page: the user agreement or the privacy policy, as the service's HTML. Every
 * load is numbered; only the newest may change the page, and disposal outdates the one in flight.
 */
export class AgreementPageState extends StateBase<AgreementSnapshot> implements PageContext {
  private type: string;
  private generation = 0;
  private readonly deps: AgreementDeps;

  constructor(type: string, deps: Partial<AgreementDeps> = {}) {
    super({ title: titleOf(type), loading: true, error: '', html: '' });
    this.type = type;
    this.deps = { fetchHtml: (p) => new LegalApi().fetchHtml(p), ...deps };
  }

  /** The first load; the spinner already shows. */
  start(): void {
    this.markStarted();
    void this.load({ showLoading: false });
  }

  /** The route now names another document: start over on it. */
  setType(type: string): void {
    if (type === this.type) return;
    this.type = type;
    this.set({ title: titleOf(type), html: '', error: '', loading: true });
    void this.load({ showLoading: false });
  }

  async load({ showLoading = true }: { showLoading?: boolean } = {}): Promise<void> {
    const n = ++this.generation;
    if (showLoading && this.mounted) this.set({ loading: true, error: '' });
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

  override dispose(): void {
    this.generation++;
    super.dispose();
  }

  private current(n: number): boolean {
    return this.mounted && n === this.generation;
  }
}
