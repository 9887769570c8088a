// Which users have open connections, counted per socket: a player may be signed in on several.
export class Presence {
  private readonly sockets = new Map<string, Set<string>>();

  add(userId: string, socketId: string): void {
    let open = this.sockets.get(userId);
    if (open === undefined) this.sockets.set(userId, (open = new Set()));
    open.add(socketId);
  }

  /** Returns true when this was the user's last open connection. */
  remove(userId: string, socketId: string): boolean {
    const open = this.sockets.get(userId);
    if (open === undefined || !open.delete(socketId)) return false;
    if (open.size > 0) return false;
    this.sockets.delete(userId);
    return true;
  }

  /** Open connections of the user. */
  count(userId: string): number {
    return this.sockets.get(userId)?.size ?? 0;
  }

  isOnline(userId: string): boolean {
    return this.sockets.has(userId);
  }
}
