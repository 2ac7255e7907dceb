import { ChevronRight } from 'lucide-react';
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { GiftPackService } from '../../../core/gift-pack/gift-pack-service';
import { GiftIcon } from '../../../core/widgets/gift/gift-views';
import { asStr } from '../../../data/parse/parse-helpers';
import { useRpx } from '../../../theme/qz-media-scope';
import type {
  ProfileGiftItem,
  ProfileViewActions,
  ProfileViewData,
} from '../presentation/profile-view-model';
import { PC } from './profile-colors';
import {
  aboutSections,
  bioOverflows,
  giftCardLine,
  giftMark,
  matchRateText,
  qaSection,
  shownTags,
} from './profile-rules';

function clampCss(lines: number): CSSProperties {
  return { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' };
}

/**
 * Whether the bio needs its switch: a hidden unclamped copy at the block's laid-out width against
 * the height of the clamped lines, kept per text and width.
 */
function useBioOverflow(text: string, lines: number) {
  const box = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLDivElement>(null);
  const [answer, setAnswer] = useState<{ key: string; overflows: boolean } | null>(null);
  useLayoutEffect(() => {
    const el = box.current;
    const p = probe.current;
    if (!el || !p) return;
    const measure = () => {
      const width = el.getBoundingClientRect().width;
      const key = `${width}|${text}`;
      setAnswer((a) =>
        a?.key === key
          ? a
          : {
              key,
              overflows: bioOverflows(
                width,
                p.getBoundingClientRect().height,
                lines * parseFloat(getComputedStyle(p).lineHeight),
              ),
            },
      );
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [text, lines]);
  return { box, probe, overflows: answer?.overflows ?? false };
}

/** The bio, two lines with "展开"/"收起" only when it does not fit; a new bio starts collapsed. */
export function ProfileBioBlock({ bio, maxLines = 2 }: { bio: string; maxLines?: number }) {
  const r = useRpx();
  const text = bio.trim();
  const [open, setOpen] = useState<{ bio: string; expanded: boolean }>({ bio: text, expanded: false });
  const expanded = open.bio === text && open.expanded;
  const style: CSSProperties = {
    fontSize: r(28),
    lineHeight: 1.5,
    color: PC.light,
    wordBreak: 'break-word',
  };
  const { box, probe, overflows } = useBioOverflow(text, maxLines);
  if (!text) {
    return <div style={{ marginTop: r(16), fontSize: r(28), color: PC.dim }}>还没有填写个人简介</div>;
  }
  return (
    <div ref={box} style={{ marginTop: r(16), position: 'relative' }} data-testid="profile-bio">
      <div
        ref={probe}
        aria-hidden
        style={{
          ...style,
          position: 'absolute',
          visibility: 'hidden',
          left: 0,
          right: 0,
          pointerEvents: 'none',
        }}
      >
        {text}
      </div>
      <div style={expanded ? style : { ...style, ...clampCss(maxLines) }}>{text}</div>
      {overflows ? (
        <button
          type="button"
          onClick={() => setOpen({ bio: text, expanded: !expanded })}
          style={{
            minHeight: r(88),
            padding: 0,
            background: 'none',
            border: 'none',
            color: PC.violet,
            fontSize: r(22),
            fontWeight: 600,
            cursor: 'pointer',
          }}
        >
          {expanded ? '收起' : '展开'}
        </button>
      ) : null}
    </div>
  );
}

/** The first eight interest tags as pills; none takes no space. */
export function ProfileTagChips({ tags }: { tags: readonly string[] }) {
  const r = useRpx();
  const shown = shownTags(tags);
  if (shown.length === 0) return null;
  return (
    <div style={{ display: 'flex', justifyContent: 'center', marginTop: r(16) }}>
      <div
        data-testid="profile-tags"
        style={{ display: 'flex', flexWrap: 'wrap', gap: r(12), maxWidth: r(620), opacity: 0.9 }}
      >
        {shown.map((t, i) => (
          <span
            key={i}
            style={{
              padding: `${r(10)}px ${r(22)}px`,
              borderRadius: 999,
              fontSize: r(22),
              color: PC.violet,
              background: PC.violetFill,
              border: `1px solid var(--qz-purple-a20)`,
            }}
          >
            {t}
          </span>
        ))}
      </div>
    </div>
  );
}

function TextBtn({ text, onTap }: { text: string; onTap: () => void }) {
  const r = useRpx();
  return (
    <button
      type="button"
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      style={{
        padding: `${r(4)}px 0`,
        background: 'none',
        border: 'none',
        color: PC.violet,
        fontSize: r(22),
        fontWeight: 600,
        cursor: 'pointer',
      }}
    >
      {text}
    </button>
  );
}

function PromptCard({ answer, compact }: { answer: Readonly<Record<string, unknown>>; compact: boolean }) {
  const r = useRpx();
  return (
    <div
      data-testid="profile-prompt"
      style={{
        marginTop: compact ? 0 : r(10),
        padding: compact ? `${r(18)}px ${r(22)}px` : `${r(24)}px ${r(26)}px`,
        opacity: compact ? 0.92 : 1,
        borderRadius: r(24),
        background: PC.faintFill,
        border: `1px solid ${PC.faintBorder}`,
      }}
    >
      <div style={{ fontSize: r(22), color: PC.dim }}>{asStr(answer['title'])}</div>
      <div style={{ marginTop: r(8), fontSize: r(26), fontWeight: 600, color: PC.pink, lineHeight: 1.5 }}>
        {asStr(answer['answer'])}
      </div>
    </div>
  );
}

export interface ProfileQaSectionProps {
  answers: readonly Readonly<Record<string, unknown>>[];
  expanded: boolean;
  isSelf: boolean;
  onToggle: () => void;
  onAnswer: () => void;
}

/** "属性问答": one answer collapsed, all when expanded, an invitation on one's own empty profile. */
export function ProfileQaSection({ answers, expanded, isSelf, onToggle, onAnswer }: ProfileQaSectionProps) {
  const r = useRpx();
  const m = qaSection(answers.length, expanded, isSelf);
  if (!m.visible) return null;
  return (
    <section style={{ marginTop: r(20) }} data-testid="profile-qa">
      <div
        onClick={onToggle}
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', cursor: 'pointer' }}
      >
        <h2 style={{ margin: 0, fontSize: r(28), fontWeight: 700, color: PC.text }}>属性问答</h2>
        <span style={{ display: 'inline-flex', gap: r(16) }}>
          {m.showAnswer ? <TextBtn text="去回答" onTap={onAnswer} /> : null}
          {m.toggleText ? <TextBtn text={m.toggleText} onTap={onToggle} /> : null}
        </span>
      </div>
      {m.body === 'all' ? answers.map((a, i) => <PromptCard key={i} answer={a} compact={false} />) : null}
      {m.body === 'first' && answers[0] ? (
        <div style={{ marginTop: r(10) }}>
          <PromptCard answer={answers[0]} compact />
        </div>
      ) : null}
      {m.body === 'invite' ? (
        <button
          type="button"
          onClick={onAnswer}
          style={{
            marginTop: r(10),
            width: '100%',
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'center',
            padding: `${r(24)}px ${r(26)}px`,
            borderRadius: r(24),
            background: PC.faintFill,
            border: `1px dashed ${PC.violetBorder}`,
            color: PC.light,
            fontSize: r(24),
            cursor: 'pointer',
          }}
        >
          <span>答几道题，让别人更了解你</span>
          <span style={{ color: PC.violet, display: 'inline-flex', alignItems: 'center' }}>
            立即填写
            <ChevronRight size={r(26)} />
          </span>
        </button>
      ) : null}
    </section>
  );
}

/** "兴趣匹配度": the rate rounded, uncapped. */
export function ProfileMatchRate({ rate }: { rate: number }) {
  const r = useRpx();
  return (
    <div
      data-testid="profile-match-rate"
      style={{
        marginTop: r(28),
        display: 'flex',
        alignItems: 'center',
        gap: r(20),
        padding: `${r(24)}px ${r(26)}px`,
        borderRadius: r(28),
        background: PC.violetFill,
        border: `1px solid ${PC.violetBorder}`,
      }}
    >
      <div
        style={{
          width: r(112),
          height: r(112),
          borderRadius: '50%',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: PC.page,
          border: `${r(2)}px solid ${PC.lightBlue}`,
          boxShadow: `${-r(4)}px ${-r(4)}px ${r(16)}px var(--qz-profile-sky-400-a30)`,
          color: PC.lightBlue,
          fontSize: r(34),
          fontWeight: 800,
        }}
      >
        {matchRateText(rate)}
      </div>
      <div>
        <div style={{ fontSize: r(28), fontWeight: 700, color: PC.text }}>兴趣匹配度</div>
        <div style={{ marginTop: r(6), fontSize: r(22), color: PC.dim }}>兴趣越接近，聊天越容易热起来</div>
      </div>
    </div>
  );
}

function GiftCard({ gift }: { gift: ProfileGiftItem }) {
  const r = useRpx();
  const line = giftCardLine(gift);
  const box = r(72);
  return (
    <div
      data-testid="profile-gift"
      style={{
        flex: `0 0 ${r(140)}px`,
        marginRight: r(16),
        padding: `${r(16)}px ${r(8)}px`,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        borderRadius: r(20),
        background: PC.faintFill,
        border: `1px solid ${PC.faintBorder}`,
      }}
    >
      <div style={{ width: box, height: box }}>
        <GiftIcon
          localPath={gift.giftId ? GiftPackService.instance.iconPathFor(gift.giftId) : ''}
          url={gift.icon}
          width={box}
          height={box}
          fallback={
            <span
              style={{
                width: box,
                height: box,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: r(40),
                color: PC.light,
              }}
            >
              {giftMark(gift)}
            </span>
          }
        />
      </div>
      <div
        style={{
          marginTop: r(8),
          maxWidth: '100%',
          fontSize: r(22),
          color: PC.light,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {gift.name}
      </div>
      {line?.kind === 'count' ? (
        <div style={{ fontSize: r(22), fontWeight: 700, color: PC.violet }}>{line.text}</div>
      ) : null}
      {line?.kind === 'from' ? (
        <div
          style={{
            maxWidth: '100%',
            fontSize: r(18),
            color: PC.dim,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {line.text}
        </div>
      ) : null}
    </div>
  );
}

/** "收到的礼物": a strip of gift cards; none takes no space. */
export function ProfileGiftWall({
  gifts,
  countText,
}: {
  gifts: readonly ProfileGiftItem[];
  countText: string;
}) {
  const r = useRpx();
  if (gifts.length === 0) return null;
  return (
    <section style={{ marginTop: r(28) }} data-testid="profile-gift-wall">
      <div style={{ display: 'flex', alignItems: 'baseline', gap: r(12), margin: `${r(20)}px 0 ${r(16)}px` }}>
        <h2 style={{ margin: 0, fontSize: r(28), fontWeight: 700, color: PC.text }}>收到的礼物</h2>
        <span style={{ fontSize: r(22), color: PC.dim }}>{countText}</span>
      </div>
      <div style={{ display: 'flex', overflowX: 'auto', marginBottom: r(8), scrollbarWidth: 'none' }}>
        {gifts.map((g, i) => (
          <GiftCard key={`${g.giftId}-${i}`} gift={g} />
        ))}
      </div>
    </section>
  );
}

export interface ProfileAboutTabProps {
  data: ProfileViewData;
  actions: ProfileViewActions;
  qaExpanded: boolean;
  showMatchRate: boolean;
}

/** The "关于" tab: prompt answers, the match rate and the gift wall, or "还没有更多资料". */
export function ProfileAboutTab({ data, actions, qaExpanded, showMatchRate }: ProfileAboutTabProps) {
  const r = useRpx();
  const sections = aboutSections(data, showMatchRate);
  if (sections.length === 0) {
    return (
      <div style={{ padding: `${r(48)}px 0`, textAlign: 'center', fontSize: r(26), color: PC.dim }}>
        还没有更多资料
      </div>
    );
  }
  return (
    <div style={{ padding: `0 ${r(32)}px` }}>
      {sections.map((s, i) => (
        <div key={s} style={{ marginTop: i > 0 ? r(32) : 0 }}>
          {s === 'qa' ? (
            <ProfileQaSection
              answers={data.qaAnswers}
              expanded={qaExpanded}
              isSelf={data.isSelf}
              onToggle={actions.onToggleQa}
              onAnswer={actions.onQuestions}
            />
          ) : s === 'match' ? (
            <ProfileMatchRate rate={data.matchRate} />
          ) : (
            <ProfileGiftWall gifts={data.gifts} countText={data.giftCountText} />
          )}
        </div>
      ))}
    </div>
  );
}
