import { AppException } from '../../../core/error/app-exception';
import { StateBase } from '../../../core/utils/state-base';
import { asInt, asStr, asStrictBool } from '../../../data/parse/parse-helpers';

/** What a refused sign-in tells of a ban (the data of the service's 403 reply). */
export interface BanData {
  /** Seconds left when the service answered; 0 when permanent. */
  readonly remainingSeconds: number;
  /** The end of the ban, or null when none is given or the ban is permanent. */
  readonly deadline: Date | null;
  readonly permanent: boolean;
  readonly reason: string;
  /** "account" for a banned account; anything else is a restricted device. */
  readonly scope: string;
}

/** The ban in an error, or null when the error is no ban refusal (the caller toasts instead). */
export function banDataOf(error: unknown): BanData | null {
  if (!(error instanceof AppException) || !error.data) return null;
  const d = error.data;
  if (!Object.hasOwn(d, 'remaining_seconds') && !Object.hasOwn(d, 'ban_expires_at_ts')) return null;
  const permanent = asStrictBool(d['permanent']);
  const expiresAt = asInt(d['ban_expires_at_ts']);
  return {
    remainingSeconds: permanent ? 0 : asInt(d['remaining_seconds']),
    deadline: expiresAt > 0 && !permanent ? new Date(expiresAt * 1000) : null,
    permanent,
    reason: asStr(d['reason']).trim(),
    scope: asStr(d['ban_scope']).trim(),
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "01:02:03" below a day, "2 天 01:02:03" from a day on. */
export function formatBanDuration(s: number): string {
  const days = Math.floor(s / 86400);
  const hms = `${two(Math.floor((s % 86400) / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
  return days > 0 ? `${days} 天 ${hms}` : hms;
}

/** Local "YYYY-MM-DD HH:mm". */
export function formatBanDeadline(t: Date): string {
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}`;
}

export type BanTone = 'permanent' | 'expired' | 'counting';

export interface BanSnapshot {
  readonly title: string;
  /** "原因：…", or empty text without a reason. */
  readonly reasonLine: string;
  readonly remaining: number;
  readonly text: string;
  readonly tone: BanTone;
  /** "解封时间：…", or empty text when it is not shown. */
  readonly deadlineLine: string;
}

const secondsUntil = (deadline: Date) => Math.max(0, Math.trunc((deadline.getTime() - Date.now()) / 1000));

/**
 * The ban dialog's count: from the deadline on every tick when one lies ahead (late ticks do not
 * slow it), else down by one a second from the seconds the service gave. At 0 it stops and reads
 * "已到期，请重新登录".
 */
export class BanCountdown extends StateBase<BanSnapshot> {
  private remaining: number;
  private readonly useDeadline: boolean;
  private stopTimer: (() => void) | null = null;

  constructor(private readonly data: BanData) {
    const secs = data.deadline ? Math.trunc((data.deadline.getTime() - Date.now()) / 1000) : 0;
    const useDeadline = data.deadline !== null && secs >= 1;
    const remaining = useDeadline ? secs : Math.max(0, data.remainingSeconds);
    super(banSnapshot(data, remaining));
    this.remaining = remaining;
    this.useDeadline = useDeadline;
  }

  /** Starts the one-second count (not for a permanent ban, nor at 0); a second start does nothing. */
  start(): void {
    if (this.stopTimer || this.data.permanent || this.remaining < 1 || this.disposed) return;
    this.stopTimer = this.every(1000, () => this.tick());
  }

  /** Stops the count where it stands (the dialog has gone); `start` goes on from there. */
  stop(): void {
    this.stopTimer?.();
    this.stopTimer = null;
  }

  get counting(): boolean {
    return this.stopTimer !== null;
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  private tick(): void {
    const next =
      this.useDeadline && this.data.deadline ? secondsUntil(this.data.deadline) : this.remaining - 1;
    this.remaining = Math.max(0, next);
    if (this.remaining === 0) this.stop();
    this.replace(banSnapshot(this.data, this.remaining));
  }
}

function banSnapshot(data: BanData, remaining: number): BanSnapshot {
  const { permanent, reason, scope, deadline } = data;
  const expired = !permanent && remaining < 1;
  let text: string;
  if (permanent) text = '永久封禁，请联系客服';
  else if (remaining < 1) text = '已到期，请重新登录';
  else text = `解封倒计时 ${formatBanDuration(remaining)}`;
  return {
    title: scope === 'account' ? '账号已被封禁' : '设备已被限制使用',
    reasonLine: reason ? `原因：${reason}` : '',
    remaining,
    text,
    tone: permanent ? 'permanent' : expired ? 'expired' : 'counting',
    deadlineLine: !permanent && deadline ? `解封时间：${formatBanDeadline(deadline)}` : '',
  };
}
