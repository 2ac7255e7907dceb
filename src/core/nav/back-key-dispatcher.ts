import { port } from '../../platform';
import { AppLog } from '../log/app-log';
import { registerProcessReset } from '../utils/process-reset';
import { maybeRouterPort } from './router-port';

/** Answers whether it took the back key; a key nobody takes goes on to the next handler. */
export type BackHandler = () => boolean | Promise<boolean>;

/** Handlers of a higher priority are asked first; among equals, the latest added first. */
export const BackPriority = { guard: 0, overlay: 100 } as const;

interface Registered {
  handler: BackHandler;
  priority: number;
  order: number;
}

let singleton: BackKeyDispatcher | null = null;
registerProcessReset(() => {
  singleton?.stop();
  singleton = null;
});

/**
 * The back key's one way through the app: each registered handler may take it (the root
 * overlay's dialogs, the shell and home guards, a page of its own); what none takes pops the top
 * page, and at the first page it is left to the platform.
 */
export class BackKeyDispatcher {
  private handlers: Registered[] = [];
  private nextOrder = 0;
  private unlisten: (() => void) | null = null;

  static get instance(): BackKeyDispatcher {
    singleton ??= new BackKeyDispatcher();
    return singleton;
  }

  /** Listens to the platform's back key; a second start does nothing. Returns the stop. */
  start(): () => void {
    if (!this.unlisten) {
      this.unlisten = port('backKey').onBackPressed(() => {
        void this.dispatch();
      });
    }
    return () => this.stop();
  }

  stop(): void {
    this.unlisten?.();
    this.unlisten = null;
  }

  addHandler(handler: BackHandler, priority: number = BackPriority.guard): () => void {
    const entry: Registered = { handler, priority, order: this.nextOrder++ };
    this.handlers = [...this.handlers, entry].sort((a, b) => b.priority - a.priority || b.order - a.order);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== entry);
    };
  }

  /** One press of the back key; answers whether anything in the app took it. */
  async dispatch(): Promise<boolean> {
    for (const { handler } of [...this.handlers]) {
      try {
        if (await handler()) return true;
      } catch (e) {
        AppLog.w('back handler failed', e);
      }
    }
    const router = maybeRouterPort();
    if (router?.canPop()) {
      router.pop();
      return true;
    }
    return false;
  }
}
