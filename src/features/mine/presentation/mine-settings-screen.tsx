/*
 * Draws the settings page from one snapshot and passes taps and typed text to the state object.
 * MineSettingsScreen obtains that object, and SettingsBody subscribes to it and hands the snapshot
 * down to the call card and the two account forms. The row components keep no state of their own:
 * a tap calls a handler, the handler changes the snapshot, and the change redraws the page. Text
 * inputs run one way only, reporting what is typed without being filled from the snapshot.
 */
import { Check, ChevronUp } from 'lucide-react';
import { useSyncExternalStore, type ReactNode } from 'react';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { cx } from '../../../core/widgets/surface/qz-surface';
import { usePageState } from '../../../core/widgets/use-page-state';
import { Vip } from '../../../core/vip/vip';
import { Chevron } from '../widgets/mine-views';
import mv from '../widgets/mine-views.module.css';
import { callPill } from './mine-settings-call';
import type { MineSettingsSnapshot } from './mine-settings-model';
import css from './mine-settings-screen.module.css';
import { callCardView, MineSettingsState } from './mine-settings-state';

const ROW = cx(mv.rowButton, css.row);

/** The settings page. */
export function MineSettingsScreen() {
  // The state can be null, and then nothing is drawn. SettingsBody is a separate component for
  // this reason: its subscription hook needs a state, and a hook may not follow a conditional
  // return.
  const state = usePageState(() => new MineSettingsState());
  return state ? <SettingsBody state={state} /> : null;
}

/**
 * An empty hint draws no second line, the same as a missing one, so a row whose hint text is still
 * "" shows its label alone.
 */
function Texts({ label, hint, danger = false }: { label: string; hint?: string; danger?: boolean }) {
  return (
    <span className={css.texts}>
      <span className={cx(css.label, danger && css.labelDanger)}>{label}</span>
      {hint ? <span className={css.hint}>{hint}</span> : null}
    </span>
  );
}

/**
 * The switch does not flip itself. It asks for the opposite of the value it shows and moves when
 * the snapshot changes, so a handler that puts the old value back after a failure also puts the
 * knob back. The label is repeated as aria-label because the button holds no text.
 */
function SwitchRow(props: { label: string; hint: string; value: boolean; onChange: (on: boolean) => void }) {
  return (
    <div className={cx(ROW, css.rowStill)}>
      <Texts label={props.label} hint={props.hint} />
      <button
        type="button"
        role="switch"
        aria-checked={props.value}
        aria-label={props.label}
        onClick={() => props.onChange(!props.value)}
        className={cx(mv.bare, css.switch)}
      >
        <span className={css.knob} />
      </button>
    </div>
  );
}

/**
 * The right edge shows one thing: a non-empty note, else the icon, else the arrow. An empty note
 * counts as none, so the WeChat row passes "" once WeChat is ready and gets its arrow. An
 * undefined icon also falls through to the arrow, which is how the form rows look while closed.
 */
function ArrowRow(props: {
  label: string;
  hint?: string;
  onTap: () => void;
  danger?: boolean;
  icon?: ReactNode;
  note?: string;
}) {
  return (
    <button type="button" onClick={props.onTap} className={ROW}>
      <Texts label={props.label} hint={props.hint} danger={props.danger} />
      {props.note ? <span className={css.note}>{props.note}</span> : (props.icon ?? <Chevron />)}
    </button>
  );
}

/**
 * Shows the value and the arrow together, where a note in ArrowRow takes the arrow's place.
 */
function ValueRow({ label, value, onTap }: { label: string; value: string; onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} className={ROW}>
      <Texts label={label} />
      <span className={css.note}>{value}</span>
      <Chevron />
    </button>
  );
}

/**
 * A button and not an anchor, because its tap runs a handler: some uses open a page through the
 * state, another resets a price.
 */
function Link({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} className={cx(mv.bare, css.link)}>
      {label}
    </button>
  );
}

function Group({ children }: { children: ReactNode }) {
  return <div className={cx(mv.decorCard, css.group)}>{children}</div>;
}

function Section({ text }: { text: string }) {
  return <h2 className={css.section}>{text}</h2>;
}

/**
 * A disabled button fires no click, so passing the busy flag here keeps a second tap from
 * submitting again once the page has redrawn. Left undefined, the button is enabled.
 */
function Primary({ label, disabled, onTap }: { label: string; disabled?: boolean; onTap: () => void }) {
  return (
    <button type="button" disabled={disabled} onClick={onTap} className={cx(mv.bare, css.primary)}>
      {label}
    </button>
  );
}

/**
 * Each form sits directly under the row that toggles it. The binding form needs both its flag and
 * an account without a number, so it vanishes as soon as a number is bound, even if the flag is
 * still set. Account deletion and logout are drawn only while signed in. The handlers' promises
 * are dropped with void, so a handler has to deal with its own failures: nothing here catches a
 * rejection.
 */
function SettingsBody({ state }: { state: MineSettingsState }) {
  // Both functions are passed without their object, so they must work without "this". getSnapshot
  // must return the same object until something changes, since React compares by identity and
  // would otherwise redraw without end; a subscribe that changed between renders would be
  // subscribed again.
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // The tier's name is worked out on each draw, so the hint names the tier that the membership
  // configuration asks for at that moment.
  const stealthLabel = Vip.vipBadgeLabel(Vip.stealthMinLevel());
  // Null is tested first because it means no answer yet. Tested as a plain boolean it would read
  // as "not enabled" before the system had been asked.
  const keepAlive = s.batteryExempt === null ? '检测中…' : s.batteryExempt ? '已开启' : '未开启';
  const check = <Check size={16} className={css.checkIcon} aria-hidden="true" />;
  const up = <ChevronUp size={16} className={css.upIcon} aria-hidden="true" />;
  return (
    <main className={mv.page}>
      <QzNavBar title="设置" />
      <div className={css.body}>
        <header className={css.head}>
          <div className={css.headTitle}>偏好与隐私</div>
          <div className={css.headLine}>通知、隐身与通话资费可在此调整</div>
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
            className={cx(mv.bare, css.logout)}
          >
            退出登录
          </button>
        ) : null}
      </div>
    </main>
  );
}

/**
 * Shows what a caller would pay and what the callee would earn at the prices now typed, before
 * they are saved. Below that, an account under level 1 gets the link to membership and others get
 * their tier's name.
 */
function CallCard({ s, state }: { s: MineSettingsSnapshot; state: MineSettingsState }) {
  // A typed "15" shows 15 diamonds and 7 beans, half of 15 rounded down. Text that is no price,
  // such as "abc", shows the platform's price instead.
  const v = callCardView(s);
  // Built from the two accept flags alone; callEnabled plays no part. Voice on and video off gives
  // the voice-only text, and both off gives the refused tone.
  const pill = callPill(s.voiceEnabled, s.videoEnabled);
  // A plain function called in place, not a component. A component defined inside the render would
  // be a new type on each draw, and React would rebuild its elements every time.
  const cell = (title: string, price: number, beans: number) => (
    <div className={css.cell}>
      <div className={css.cellLine}>{title}</div>
      <div className={css.cellPrice}>{`${price} 钻/分`}</div>
      <div className={css.cellLine}>{`对方接通约获 ${beans} 豆/分`}</div>
    </div>
  );
  return (
    <section aria-label="来电与资费" className={cx(mv.decorCard, css.callCard)}>
      <div className={css.callHead}>
        <span className={css.callTitle}>来电与资费</span>
        <span data-refused={pill.refused} className={css.callPill}>
          {pill.text}
        </span>
      </div>
      <div className={css.cells}>
        {cell('语音有效价', v.voice, v.voiceBeans)}
        {cell('视频有效价', v.video, v.videoBeans)}
      </div>
      <div className={css.vipLine}>
        {s.vipLevel < 1 ? (
          <button
            type="button"
            onClick={() => state.open('/pages/mine/vip')}
            className={cx(mv.bare, css.vipLink)}
          >
            开通会员解锁更多权益 <Chevron />
          </button>
        ) : (
          <span className={css.dim}>{`${Vip.vipBadgeLabel(s.vipLevel)} · 通话按分钟扣钻`}</span>
        )}
      </div>
      <div className={css.links}>
        <Link label="通话记录" onTap={() => state.open('/pages/mine/calls')} />
        <Link label="钻石钱包" onTap={() => state.open('/pages/mine/wallet')} />
        <Link label="伴豆收益" onTap={() => state.open('/pages/mine/beans')} />
      </div>
    </section>
  );
}

/**
 * Hands on the raw text at each keystroke, the empty text included, which stands for the
 * platform's price. The numeric input mode only suggests a keyboard: a minus sign, letters or
 * "1.9" can still arrive, so the text has to be judged later by readPrice and not here.
 */
function PriceRow(props: {
  label: string;
  hint: string;
  placeholder: string;
  onText: (text: string) => void;
  onReset: () => void;
}) {
  return (
    <div className={css.priceRow}>
      <Texts label={props.label} hint={props.hint} />
      <div className={cx(css.inline, css.priceLine)}>
        {/* Not bound to the price: it starts empty and keeps what was typed; the card shows the price. */}
        <input
          aria-label={props.label}
          inputMode="numeric"
          placeholder={props.placeholder}
          onChange={(e) => props.onText(e.target.value)}
          className={css.input}
        />
        <Link label="默认" onTap={props.onReset} />
      </div>
    </div>
  );
}

/**
 * Stays tappable when nothing has changed; the dirty flag alters only the words and the look. The
 * state answers such a tap with a message that the prices are unchanged and sends no request.
 */
function SaveRow({ dirty, onTap }: { dirty: boolean; onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} className={cx(ROW, dirty && css.rowDirty)}>
      <Texts label={dirty ? '保存通话资费' : '资费已是最新'} hint="自定义价立即对后续来电生效" />
      <span className={css.saveMark}>{dirty ? '保存' : '已保存'}</span>
    </button>
  );
}

/**
 * Shared by the password inputs so that they cannot drift apart. The length limit covers only the
 * upper end of the 6 to 32 that the placeholder promises; a shorter entry still reaches the
 * account's submit. "as const" keeps the literal types that the input's attributes require.
 */
const SECRET_INPUT = {
  type: 'password',
  maxLength: 32,
  autoCapitalize: 'off',
  autoCorrect: 'off',
  spellCheck: false,
  autoComplete: 'off',
} as const;

/**
 * The old password is asked for only when the account has one. What is typed goes straight to the
 * account object and has no field in the snapshot, so passwords do not pass through the page's
 * redraws. Closing the form removes the inputs, and reopening it shows them empty.
 */
function PwdForm({ s, state }: { s: MineSettingsSnapshot; state: MineSettingsState }) {
  return (
    <div className={css.form}>
      {s.hasPassword ? (
        <input
          {...SECRET_INPUT}
          placeholder="原密码"
          aria-label="原密码"
          onChange={(e) => state.account.setOldPwd(e.target.value)}
          className={css.input}
        />
      ) : null}
      <input
        {...SECRET_INPUT}
        placeholder="新密码（6～32 位）"
        aria-label="新密码（6～32 位）"
        onChange={(e) => state.account.setNewPwd(e.target.value)}
        className={css.input}
      />
      <input
        {...SECRET_INPUT}
        placeholder="再次确认新密码"
        aria-label="再次确认新密码"
        onChange={(e) => state.account.setNewPwd2(e.target.value)}
        className={css.input}
      />
      <Primary
        label={s.savingPwd ? '保存中…' : '保存密码'}
        disabled={s.savingPwd}
        onTap={() => void state.account.submitPasswordForm()}
      />
    </div>
  );
}

/**
 * The send button is only marked as off during the countdown or while SMS is unavailable. It is
 * not disabled, so a tap still reaches sendBindSms, which has to decide what to do. The confirm
 * button is truly disabled, both while binding and while SMS is off.
 */
function BindForm({ s, state }: { s: MineSettingsSnapshot; state: MineSettingsState }) {
  const counting = s.smsCountdown >= 1;
  // Only a definite false counts as off. While the status is still null the form stays usable and
  // shows no warning.
  const off = s.smsReady === false;
  // A running countdown wins over the off text: with 42 seconds left the button reads "42s"
  // whatever the SMS status says.
  const send = counting ? `${s.smsCountdown}s` : off ? '短信未开' : '获取验证码';
  return (
    <div className={css.form}>
      <input
        inputMode="numeric"
        maxLength={11}
        placeholder="手机号"
        aria-label="手机号"
        autoComplete="off"
        onChange={(e) => state.account.setBindMobile(e.target.value)}
        className={css.input}
      />
      <div className={css.inline}>
        <input
          inputMode="numeric"
          maxLength={6}
          placeholder="验证码"
          aria-label="验证码"
          autoComplete="off"
          onChange={(e) => state.account.setBindCode(e.target.value)}
          className={css.input}
        />
        <button
          type="button"
          onClick={() => void state.account.sendBindSms()}
          data-off={counting || off ? '' : undefined}
          className={cx(mv.bare, css.send)}
        >
          {send}
        </button>
      </div>
      {off ? <div className={css.warn}>验证码暂不可用，暂时无法绑定手机号</div> : null}
      <Primary
        label={s.binding ? '绑定中…' : '确认绑定'}
        disabled={s.binding || off}
        onTap={() => void state.account.submitBindMobile()}
      />
    </div>
  );
}
