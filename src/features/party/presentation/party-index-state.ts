/*
 * Holds the hall's state: the chosen category, its rooms, the hot rooms and the loading flags.
 * After the first frame and a login check, `start` loads both lists; changing category or
 * refreshing loads them again, and only the newest load may write its result. Creating a room goes
 * from prompt to request to navigation, using the category in the snapshot. All outside effects go
 * through the injected dependencies.
 */
import { friendlyError } from '../../../core/error/app-exception';
import { StateBase } from '../../../core/utils/state-base';
import type { Room } from '../../../data/model/room';
import { requireLogin, type LoginGuardDeps } from '../../../kit/login-gate/require-login';
import type { Json } from '../../../core/utils/json';

/** The hall's categories in order; the key is what the service filters by. */
export const PARTY_CATEGORIES: ReadonlyArray<{ key: string; label: string }> = [
  { key: 'all', label: '全部' },
  { key: 'chat', label: '聊天' },
  { key: 'game', label: '游戏' },
  { key: 'sing', label: '唱歌' },
  { key: 'city', label: '同城' },
  { key: 'sleep', label: '哄睡' },
];

export interface PartyIndexDeps extends LoginGuardDeps {
  rooms: {
    getRoomList(query: Json): Promise<Room[]>;
    getHotRooms(): Promise<Room[]>;
    createRoom(fields: Json): Promise<Room>;
  };
  /**
   * Null means the prompt was cancelled and '' that it was confirmed blank; createRoom treats the
   * two differently.
   */
  prompt(hint: string, title: string): Promise<string | null>;
  toast(text: string): void;
  push(path: string): void;
  nextFrame(): Promise<void>;
  sleep(ms: number): Promise<void>;
}

export interface PartyIndexSnapshot {
  readonly roomType: string;
  readonly loading: boolean;
  /** True once a load has finished, so the empty state never shows during the first one. */
  readonly loaded: boolean;
  readonly rooms: readonly Room[];
  readonly hotRooms: readonly Room[];
}

/** The hall: hot rooms, the rooms of a category, creating a room. */
export class PartyIndexPageState extends StateBase<PartyIndexSnapshot> {
  /**
   * Number of the newest load; an older one compares its own number with this and drops its
   * result.
   */
  private _loadSeq = 0;

  constructor(private readonly deps: PartyIndexDeps) {
    super({ roomType: 'all', loading: false, loaded: false, rooms: [], hotRooms: [] });
  }

  /**
   * Returns at once and works on in the background. The page may be gone after each wait, hence
   * the repeated `mounted` checks.
   */
  start(): void {
    this.markStarted();
    void this.deps.nextFrame().then(async () => {
      if (!this.mounted) return;
      if (await requireLogin(this.deps, () => this.mounted)) await this.loadRooms();
      // Signed out, the hall stays empty under the sign-in page.
      else if (this.mounted) this.set({ loaded: true });
    });
  }

  async loadRooms(): Promise<void> {
    if (!this.mounted) return;
    const seq = ++this._loadSeq;
    // If load 2 is still waiting when load 3 begins, 2 no longer matches, so its lists, its error
    // toast and its end of loading are all ignored.
    const current = () => this.mounted && seq === this._loadSeq;
    this.set({ loading: true });
    const type = this.snap.roomType;
    try {
      // Both requests have to succeed; if either fails, both old lists stay.
      const [rooms, hot] = await Promise.all([
        this.deps.rooms.getRoomList(type === 'all' ? {} : { room_type: type }),
        this.deps.rooms.getHotRooms(),
      ]);
      if (!current()) return;
      this.set({ rooms: Array.isArray(rooms) ? rooms : [], hotRooms: Array.isArray(hot) ? hot : [] });
    } catch (e) {
      if (current()) this.deps.toast(friendlyError(e, '房间加载失败'));
    } finally {
      // Runs after the early return above as well, so the check is needed again: a stale load must
      // not clear the loading flag of a newer one. A failed load also counts as loaded.
      if (current()) this.set({ loading: false, loaded: true });
    }
  }

  async changeCat(key: string): Promise<void> {
    if (key === this.snap.roomType) return;
    // Must come before the load, which reads the category from the snapshot.
    this.set({ roomType: key });
    await this.loadRooms();
  }

  async createRoom(): Promise<void> {
    if (!(await requireLogin(this.deps, () => this.mounted))) return;
    const title = await this.deps.prompt('输入房间标题', '创建语音房');
    if (title === null) return;
    if (title === '') {
      this.deps.toast('请输入标题');
      return;
    }
    const type = this.snap.roomType;
    try {
      // 'all' is only a filter, so a room created under it is sent as 'chat'; any other category
      // is sent unchanged.
      const room = await this.deps.rooms.createRoom({ title, room_type: type === 'all' ? 'chat' : type });
      this.deps.toast('创建成功');
      // Leaves the toast up briefly before the room opens; the user may leave meanwhile, so
      // `mounted` is checked afterwards.
      await this.deps.sleep(400);
      if (this.mounted) this.deps.push(`/party/room?id=${room.id}`);
    } catch (e) {
      this.deps.toast(friendlyError(e, '创建失败'));
    }
  }

  enterRoom(room: Room): void {
    if (room.id === 0) return;
    this.deps.push(`/party/room?id=${room.id}`);
  }

  goMine(): void {
    this.deps.push('/party/mine');
  }
}

/** The card's cover: the room's own, else the party banner for none or a placeholder picture. */
export function resolveRoomCover(cover: string, bannerUrl: string): string {
  // 'x/room-cover-3.png' gives the banner, 'x/mine.png' is kept.
  return cover !== '' && !cover.includes('room-cover-') ? cover : bannerUrl;
}
