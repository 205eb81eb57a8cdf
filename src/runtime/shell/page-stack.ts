import type { PageView } from '../../shared/protocol/index.ts';
import type { IntentRouter } from './intent-router.ts';
import type { ViewState } from './view-state.ts';

type PageKind = PageView['kind'];

/** Pages pushed above the root screen; the back action closes the top one. */
export class PageStack {
  private nextId = 1;
  private closers = new Map<number, () => void>();

  constructor(
    private readonly view: ViewState,
    router: IntentRouter,
  ) {
    router.handle('app/back', (args) => this.close(args.pageId));
  }

  /** Pushes a page; onClose runs when it is closed (its controller disposes there). */
  push(kind: PageKind, onClose?: () => void): number {
    const id = this.nextId++;
    if (onClose) this.closers.set(id, onClose);
    this.view.update('app', (a) => ({ ...a, pages: [...a.pages, { id, kind }] }));
    return id;
  }

  close(id: number): void {
    const app = this.view.get('app');
    if (!app.pages.some((p) => p.id === id)) return;
    this.view.set('app', { ...app, pages: app.pages.filter((p) => p.id !== id) });
    const closer = this.closers.get(id);
    this.closers.delete(id);
    closer?.();
  }

  closeAll(): void {
    for (const p of [...this.view.get('app').pages].reverse()) this.close(p.id);
  }

  get pages(): PageView[] {
    return this.view.get('app').pages;
  }
}
