import type { SentMessage } from './messages';

/** One open chat page of this process: `userId` talking with `otherId`. */
export interface LivePage {
  readonly userId: number;
  readonly otherId: number;
  send(event: object): void;
  close(code: number, reason: string): void;
}

/** The pages connected to this process, by user. */
export class Hub {
  private readonly byUser = new Map<number, Set<LivePage>>();

  add(page: LivePage): void {
    let pages = this.byUser.get(page.userId);
    if (!pages) {
      pages = new Set();
      this.byUser.set(page.userId, pages);
    }
    pages.add(page);
  }

  /** Whether this user has the conversation with `otherId` open here. */
  showing(userId: number, otherId: number): boolean {
    for (const page of this.byUser.get(userId) ?? []) if (page.otherId === otherId) return true;
    return false;
  }

  remove(page: LivePage): void {
    const pages = this.byUser.get(page.userId);
    if (!pages) return;
    pages.delete(page);
    if (pages.size === 0) this.byUser.delete(page.userId);
  }

  /**
   * Pages of the receiver and the sender showing this conversation; returns the receiver's
   * count. The sender's pages also get the sending page's id for it: that page may hear of
   * its message before the ack and must not show it twice.
   */
  deliver(sent: SentMessage): number {
    let reached = 0;
    const { clientId, ...message } = sent;
    const event = { type: 'message', message };
    for (const page of this.byUser.get(message.receiverId) ?? []) {
      if (page.otherId === message.senderId) {
        page.send(event);
        reached += 1;
      }
    }
    const own = clientId ? { ...event, clientId } : event;
    for (const page of this.byUser.get(message.senderId) ?? []) {
      if (page.otherId === message.receiverId) page.send(own);
    }
    return reached;
  }

  all(): LivePage[] {
    return [...this.byUser.values()].flatMap((pages) => [...pages]);
  }

  closeAll(code: number, reason: string): void {
    for (const page of this.all()) page.close(code, reason);
  }
}
