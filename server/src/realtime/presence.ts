// Which users have open connections, counted per socket: a player may be signed in on several,
// and with several processes serving the players, on several processes. This process counts its
// own sockets; `elsewhere`, when given, names the user's sockets on every process (the adapter's
// view of their room), which is what the answers go by then.
export type SocketsOfUser = (userId: string) => Promise<string[]>;

export class Presence {
  private readonly sockets = new Map<string, Set<string>>();

  constructor(private readonly everywhere: SocketsOfUser | null = null) {}

  add(userId: string, socketId: string): void {
    let open = this.sockets.get(userId);
    if (open === undefined) this.sockets.set(userId, (open = new Set()));
    open.add(socketId);
  }

  /** Returns true when this was the user's last open connection on this process. */
  remove(userId: string, socketId: string): boolean {
    const open = this.sockets.get(userId);
    if (open === undefined || !open.delete(socketId)) return false;
    if (open.size > 0) return false;
    this.sockets.delete(userId);
    return true;
  }

  /** Open connections of the user other than `exceptSocketId`, on every process. */
  async count(userId: string, exceptSocketId?: string): Promise<number> {
    if (this.everywhere === null) {
      const open = this.sockets.get(userId);
      return (
        (open?.size ?? 0) - (exceptSocketId !== undefined && open?.has(exceptSocketId) ? 1 : 0)
      );
    }
    const ids = await this.everywhere(userId);
    return ids.filter((id) => id !== exceptSocketId).length;
  }

  async isOnline(userId: string): Promise<boolean> {
    if (this.sockets.has(userId)) return true;
    return this.everywhere !== null && (await this.everywhere(userId)).length > 0;
  }
}
