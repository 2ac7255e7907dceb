import { Check, ChevronUp } from 'lucide-react';
import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { usePageState } from '../../../core/widgets/use-page-state';
import { Vip } from '../../../core/vip/vip';
import { argbToCss } from '../../../theme/argb-to-css';
import { QzDecor } from '../../../theme/qz-decor';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { QzAccents } from '../../../theme/qz-tones';
import { rpx } from '../../../theme/rpx';
import { decorCss } from '../../../theme/theme-css';
import {
  ACCENT,
  bareButton,
  Chevron,
  MINE_PAGE,
  RULE,
  rowButton,
  TEXT,
  TEXT_DIM,
  TEXT_FAINT,
} from '../widgets/mine-views';
import { callPill } from './mine-settings-call';
import type { MineSettingsSnapshot } from './mine-settings-model';
import { callCardView, MineSettingsState } from './mine-settings-state';

const WARN = argbToCss(QzAccents.warnRed);
const BLUE = argbToCss(QzAccents.verifyBlue);
const PAGE = MINE_PAGE;
const ROW: CSSProperties = { ...rowButton, gap: 12, padding: '14px 16px', borderBottom: `1px solid ${RULE}` };
const LABEL: CSSProperties = { fontSize: 15, fontWeight: 600 };
const HINT: CSSProperties = { fontSize: 12, color: TEXT_DIM, lineHeight: 1.4, marginTop: 3 };
const INPUT: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  padding: '10px 12px',
  borderRadius: 10,
  border: `1px solid ${RULE}`,
  background: 'var(--qz-white-a08)',
  color: TEXT,
  fontSize: 14,
  outline: 'none',
};

/** The settings page. */
export function MineSettingsScreen() {
  const state = usePageState(() => new MineSettingsState());
  return state ? <SettingsBody state={state} /> : null;
}

function Texts({ label, hint, danger = false }: { label: string; hint?: string; danger?: boolean }) {
  return (
    <span style={{ flex: 1, minWidth: 0 }}>
      <span style={{ ...LABEL, display: 'block', color: danger ? WARN : TEXT }}>{label}</span>
      {hint ? <span style={{ ...HINT, display: 'block' }}>{hint}</span> : null}
    </span>
  );
}

function SwitchRow(props: { label: string; hint: string; value: boolean; onChange: (on: boolean) => void }) {
  return (
    <div style={{ ...ROW, cursor: 'default' }}>
      <Texts label={props.label} hint={props.hint} />
      <button
        type="button"
        role="switch"
        aria-checked={props.value}
        aria-label={props.label}
        onClick={() => props.onChange(!props.value)}
        style={{
          ...bareButton,
          width: 46,
          height: 26,
          borderRadius: 13,
          flexShrink: 0,
          position: 'relative',
          background: props.value ? ACCENT : 'var(--qz-white-a20)',
          transition: 'background 0.2s',
        }}
      >
        <span
          style={{
            position: 'absolute',
            top: 3,
            left: props.value ? 23 : 3,
            width: 20,
            height: 20,
            borderRadius: 10,
            background: TEXT,
            transition: 'left 0.2s',
          }}
        />
      </button>
    </div>
  );
}

function ArrowRow(props: {
  label: string;
  hint?: string;
  onTap: () => void;
  danger?: boolean;
  icon?: ReactNode;
  note?: string;
}) {
  return (
    <button type="button" onClick={props.onTap} style={ROW}>
      <Texts label={props.label} hint={props.hint} danger={props.danger} />
      {props.note ? (
        <span style={{ fontSize: 13, color: TEXT_DIM }}>{props.note}</span>
      ) : (
        (props.icon ?? <Chevron />)
      )}
    </button>
  );
}

function ValueRow({ label, value, onTap }: { label: string; value: string; onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} style={ROW}>
      <Texts label={label} />
      <span style={{ fontSize: 13, color: TEXT_DIM }}>{value}</span>
      <Chevron />
    </button>
  );
}

function Link({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        ...bareButton,
        padding: '4px 12px',
        borderRadius: 999,
        fontSize: 12,
        border: `1px solid ${RULE}`,
        background: 'var(--qz-white-a08)',
      }}
    >
      {label}
    </button>
  );
}

function Group({ children }: { children: ReactNode }) {
  const media = useQzMedia();
  return (
    <div style={{ ...decorCss(QzDecor.card(media)), overflow: 'hidden', marginBottom: 16 }}>{children}</div>
  );
}

function Section({ text }: { text: string }) {
  return (
    <h2 style={{ margin: '8px 4px 8px', fontSize: 13, fontWeight: 700, color: TEXT_DIM, letterSpacing: 1 }}>
      {text}
    </h2>
  );
}

function Primary({ label, disabled, onTap }: { label: string; disabled?: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onTap}
      style={{
        ...bareButton,
        width: '100%',
        textAlign: 'center',
        padding: '11px 0',
        borderRadius: 12,
        fontWeight: 700,
        background: ACCENT,
        opacity: disabled ? 0.5 : 1,
      }}
    >
      {label}
    </button>
  );
}

function SettingsBody({ state }: { state: MineSettingsState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const media = useQzMedia();
  const stealthLabel = Vip.vipBadgeLabel(Vip.stealthMinLevel());
  const keepAlive = s.batteryExempt === null ? '检测中…' : s.batteryExempt ? '已开启' : '未开启';
  const check = <Check size={16} color={BLUE} aria-hidden="true" />;
  const up = <ChevronUp size={16} color={TEXT_FAINT} aria-hidden="true" />;
  return (
    <main style={PAGE}>
      <QzNavBar title="设置" />
      <div style={{ padding: `0 ${rpx(28, media)}px ${rpx(48, media)}px` }}>
        <header style={{ padding: '16px 4px 12px' }}>
          <div style={{ fontSize: 20, fontWeight: 700 }}>偏好与隐私</div>
          <div style={{ fontSize: 13, color: TEXT_DIM, marginTop: 4 }}>通知、隐身与通话资费可在此调整</div>
        </header>

        <Section text="通用" />
        <Group>
          <SwitchRow
            label="消息通知"
            hint="控制推送与消息角标；关闭后不再登记本机推送"
            value={s.notifyOn}
            onChange={(on) => void state.onNotifyChange(on)}
          />
          <SwitchRow
            label="来电振动"
            hint="收到来电与振铃中震动提醒"
            value={s.callVibrate}
            onChange={(on) => void state.onCallVibrateChange(on)}
          />
          <SwitchRow
            label="来电提示音"
            hint="语音/视频来电播放提示音（柔和双音提示）"
            value={s.callSound}
            onChange={(on) => void state.onCallSoundChange(on)}
          />
          <ArrowRow
            label="后台保活"
            hint="不加白名单，息屏后可能收不到消息"
            note={keepAlive}
            onTap={() => void state.onBatteryOptTap()}
          />
          <SwitchRow
            label="隐身访问"
            hint={`${stealthLabel} 专属 · 查看他人主页不留痕迹`}
            value={s.stealth}
            onChange={(on) => void state.onStealthChange(on)}
          />
        </Group>

        <Section text="通话设置" />
        <CallCard s={s} state={state} />
        <Group>
          <SwitchRow
            label="接受语音来电"
            hint="关闭后别人无法语音呼叫你"
            value={s.voiceEnabled}
            onChange={(on) => void state.onVoiceEnabledChange(on)}
          />
          <SwitchRow
            label="接受视频来电"
            hint="关闭后别人无法视频呼叫你"
            value={s.videoEnabled}
            onChange={(on) => void state.onVideoEnabledChange(on)}
          />
          <PriceRow
            label="语音单价（钻/分）"
            hint={`对方打给你时按此价；空=平台 ${s.platformVoice}`}
            placeholder={`默认 ${s.platformVoice}`}
            onText={(t) => state.setVoicePerMin(t)}
            onReset={() => state.resetVoice()}
          />
          <PriceRow
            label="视频单价（钻/分）"
            hint={`空=平台 ${s.platformVideo}`}
            placeholder={`默认 ${s.platformVideo}`}
            onText={(t) => state.setVideoPerMin(t)}
            onReset={() => state.resetVideo()}
          />
          <SaveRow dirty={callCardView(s).dirty} onTap={() => void state.saveCallPrefs()} />
        </Group>

        <Section text="账号与其它" />
        <Group>
          <ArrowRow
            label={s.hasPassword ? '修改登录密码' : '设置登录密码'}
            hint="设置后可用「密码登录」进入"
            icon={s.showPwdForm ? up : undefined}
            onTap={() => void state.account.togglePwdForm()}
          />
          {s.showPwdForm ? <PwdForm s={s} state={state} /> : null}
          {s.hasMobile ? (
            <ArrowRow
              label="已绑定手机号"
              hint={s.mobileMasked}
              icon={check}
              onTap={() => void state.account.toggleBindForm()}
            />
          ) : (
            <ArrowRow
              label="绑定手机号"
              hint="微信登录后绑定，可用短信/密码登录"
              icon={s.showBindForm ? up : undefined}
              onTap={() => void state.account.toggleBindForm()}
            />
          )}
          {s.showBindForm && !s.hasMobile ? <BindForm s={s} state={state} /> : null}
          {s.hasWechat ? (
            <ArrowRow
              label="已绑定微信"
              hint="可用微信快捷登录"
              icon={check}
              onTap={() => void state.account.onBindWechat()}
            />
          ) : (
            <ArrowRow
              label="绑定微信"
              hint="手机号账号可绑定微信登录"
              note={s.wechatReady ? '' : '未配置'}
              onTap={() => void state.account.onBindWechat()}
            />
          )}
          <ArrowRow label="屏蔽管理" onTap={() => state.open('/pages/mine/blocks')} />
          <ArrowRow
            label="重置匹配推荐"
            hint="清空划卡并恢复今日默认次数（每日最多 3 次）"
            onTap={() => void state.upkeep.resetMatch()}
          />
          <ArrowRow label="清除本地缓存" onTap={() => void state.upkeep.clearCache()} />
          <ValueRow label="检查更新" value={s.versionText} onTap={() => void state.upkeep.checkUpdate()} />
          <ValueRow label="关于云栖湾" value={s.versionText} onTap={() => void state.upkeep.showAbout()} />
          <ArrowRow label="用户协议" onTap={() => state.showAgreement('agreement')} />
          <ArrowRow label="隐私政策" onTap={() => state.showAgreement('privacy')} />
        </Group>

        <Group>
          <ArrowRow label="联系客服" onTap={() => state.open('/pages/mine/support')} />
          {s.signedIn ? (
            <ArrowRow label="注销账号" danger onTap={() => void state.upkeep.handleDeleteAccount()} />
          ) : null}
        </Group>

        {s.signedIn ? (
          <button
            type="button"
            onClick={() => void state.upkeep.handleLogout()}
            style={{
              ...bareButton,
              width: '100%',
              textAlign: 'center',
              padding: '14px 0',
              borderRadius: 14,
              fontWeight: 700,
              color: WARN,
              border: `1px solid var(--qz-mine-coral-a35)`,
              background: 'var(--qz-mine-coral-a08)',
            }}
          >
            退出登录
          </button>
        ) : null}
      </div>
    </main>
  );
}

function CallCard({ s, state }: { s: MineSettingsSnapshot; state: MineSettingsState }) {
  const v = callCardView(s);
  const pill = callPill(s.voiceEnabled, s.videoEnabled);
  const tone = pill.refused ? QzAccents.pink : QzAccents.verifyBlue;
  const cell = (title: string, price: number, beans: number) => (
    <div style={{ flex: 1, padding: 12, borderRadius: 12, background: 'var(--qz-white-a08)' }}>
      <div style={{ fontSize: 12, color: TEXT_DIM }}>{title}</div>
      <div style={{ fontSize: 18, fontWeight: 700, margin: '4px 0' }}>{`${price} 钻/分`}</div>
      <div style={{ fontSize: 12, color: TEXT_DIM }}>{`对方接通约获 ${beans} 豆/分`}</div>
    </div>
  );
  return (
    <section
      aria-label="来电与资费"
      style={{ ...decorCss(QzDecor.card(useQzMedia())), padding: 14, marginBottom: 12 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: 10 }}>
        <span style={{ flex: 1, fontWeight: 700 }}>来电与资费</span>
        <span
          data-refused={pill.refused}
          style={{
            fontSize: 12,
            padding: '2px 10px',
            borderRadius: 999,
            color: argbToCss(tone),
            border: `1px solid color-mix(in srgb, ${argbToCss(tone)} 40%, transparent)`,
          }}
        >
          {pill.text}
        </span>
      </div>
      <div style={{ display: 'flex', gap: 10 }}>
        {cell('语音有效价', v.voice, v.voiceBeans)}
        {cell('视频有效价', v.video, v.videoBeans)}
      </div>
      <div style={{ margin: '10px 0', fontSize: 13 }}>
        {s.vipLevel < 1 ? (
          <button
            type="button"
            onClick={() => state.open('/pages/mine/vip')}
            style={{ ...bareButton, color: ACCENT }}
          >
            开通会员解锁更多权益 <Chevron />
          </button>
        ) : (
          <span style={{ color: TEXT_DIM }}>{`${Vip.vipBadgeLabel(s.vipLevel)} · 通话按分钟扣钻`}</span>
        )}
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        <Link label="通话记录" onTap={() => state.open('/pages/mine/calls')} />
        <Link label="钻石钱包" onTap={() => state.open('/pages/mine/wallet')} />
        <Link label="伴豆收益" onTap={() => state.open('/pages/mine/beans')} />
      </div>
    </section>
  );
}

function PriceRow(props: {
  label: string;
  hint: string;
  placeholder: string;
  onText: (text: string) => void;
  onReset: () => void;
}) {
  return (
    <div style={{ padding: '14px 16px', borderBottom: `1px solid ${RULE}` }}>
      <Texts label={props.label} hint={props.hint} />
      <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
        {/* Not bound to the price: it starts empty and keeps what was typed; the card shows the price. */}
        <input
          aria-label={props.label}
          inputMode="numeric"
          placeholder={props.placeholder}
          onChange={(e) => props.onText(e.target.value)}
          style={INPUT}
        />
        <Link label="默认" onTap={props.onReset} />
      </div>
    </div>
  );
}

function SaveRow({ dirty, onTap }: { dirty: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{ ...ROW, background: dirty ? 'var(--qz-purple-a12)' : undefined }}
    >
      <Texts label={dirty ? '保存通话资费' : '资费已是最新'} hint="自定义价立即对后续来电生效" />
      <span style={{ fontWeight: 700, color: dirty ? ACCENT : TEXT_FAINT }}>{dirty ? '保存' : '已保存'}</span>
    </button>
  );
}

const SECRET_INPUT = {
  type: 'password',
  maxLength: 32,
  autoCapitalize: 'off',
  autoCorrect: 'off',
  spellCheck: false,
  autoComplete: 'off',
} as const;

function PwdForm({ s, state }: { s: MineSettingsSnapshot; state: MineSettingsState }) {
  return (
    <div style={{ display: 'grid', gap: 10, padding: '12px 16px', borderBottom: `1px solid ${RULE}` }}>
      {s.hasPassword ? (
        <input
          {...SECRET_INPUT}
          placeholder="原密码"
          aria-label="原密码"
          onChange={(e) => state.account.setOldPwd(e.target.value)}
          style={INPUT}
        />
      ) : null}
      <input
        {...SECRET_INPUT}
        placeholder="新密码（6～32 位）"
        aria-label="新密码（6～32 位）"
        onChange={(e) => state.account.setNewPwd(e.target.value)}
        style={INPUT}
      />
      <input
        {...SECRET_INPUT}
        placeholder="再次确认新密码"
        aria-label="再次确认新密码"
        onChange={(e) => state.account.setNewPwd2(e.target.value)}
        style={INPUT}
      />
      <Primary
        label={s.savingPwd ? '保存中…' : '保存密码'}
        disabled={s.savingPwd}
        onTap={() => void state.account.submitPasswordForm()}
      />
    </div>
  );
}

function BindForm({ s, state }: { s: MineSettingsSnapshot; state: MineSettingsState }) {
  const counting = s.smsCountdown >= 1;
  const off = s.smsReady === false;
  const send = counting ? `${s.smsCountdown}s` : off ? '短信未开' : '获取验证码';
  return (
    <div style={{ display: 'grid', gap: 10, padding: '12px 16px', borderBottom: `1px solid ${RULE}` }}>
      <input
        inputMode="numeric"
        maxLength={11}
        placeholder="手机号"
        aria-label="手机号"
        autoComplete="off"
        onChange={(e) => state.account.setBindMobile(e.target.value)}
        style={INPUT}
      />
      <div style={{ display: 'flex', gap: 8 }}>
        <input
          inputMode="numeric"
          maxLength={6}
          placeholder="验证码"
          aria-label="验证码"
          autoComplete="off"
          onChange={(e) => state.account.setBindCode(e.target.value)}
          style={INPUT}
        />
        <button
          type="button"
          onClick={() => void state.account.sendBindSms()}
          style={{ ...bareButton, whiteSpace: 'nowrap', color: counting || off ? TEXT_FAINT : ACCENT }}
        >
          {send}
        </button>
      </div>
      {off ? <div style={{ fontSize: 12, color: WARN }}>验证码暂不可用，暂时无法绑定手机号</div> : null}
      <Primary
        label={s.binding ? '绑定中…' : '确认绑定'}
        disabled={s.binding || off}
        onTap={() => void state.account.submitBindMobile()}
      />
    </div>
  );
}
