/** How long a line opened ahead waits for its login before it is closed again. */
const AHEAD_MS = 20_000;

interface Line {
  readonly ws: WebSocket;
  readonly url: string;
  readonly opened: Promise<boolean>;
  readonly timer: ReturnType<typeof setTimeout>;
}

function opening(ws: WebSocket): Promise<boolean> {
  return new Promise((resolve) => {
    ws.onopen = () => resolve(true);
    ws.onerror = () => resolve(false);
    ws.onclose = () => resolve(false);
  });
}

/**
 * Sockets to the room service. A line opened ahead (the camera opens outside a room: a login is
 * coming) is taken by the next login to the same address, which then only sends its login.
 */
export class RoomLines {
  private ahead: Line | null = null;

  openAhead(url: string): void {
    if (this.ahead || !url) return;
    const ws = new WebSocket(url);
    this.ahead = { ws, url, opened: opening(ws), timer: setTimeout(() => this.dropAhead(), AHEAD_MS) };
  }

  dropAhead(): void {
    const line = this.ahead;
    this.ahead = null;
    if (!line) return;
    clearTimeout(line.timer);
    line.ws.onopen = line.ws.onclose = null;
    // Closing a line still opening reports an error; nobody waits for it any more.
    line.ws.onerror = () => undefined;
    line.ws.close();
  }

  /** An open socket to `url`: the line opened ahead when it got through, else a new one. */
  async connect(url: string): Promise<WebSocket> {
    const line = this.ahead;
    this.ahead = null;
    if (line) {
      clearTimeout(line.timer);
      if (line.url === url && (await line.opened)) return line.ws;
      line.ws.close();
    }
    const ws = new WebSocket(url);
    if (!(await opening(ws))) throw new Error('房间服务连接失败');
    return ws;
  }
}
