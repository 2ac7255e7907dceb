/*
 * Draws the text parts of a profile: the bio, interest tags, prompt answers, match rate and gift
 * wall. What to show is mostly decided by functions from profile-page-rules, and the components
 * turn their answers into markup. ProfileAboutTab asks for the list of sections and draws them in
 * that order, passing the page's actions down. Only the bio block keeps state, namely its
 * measurement and whether it is open; the answers section is opened and closed by its owner.
 */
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
import s from './profile-about.module.css';
import {
  aboutSections,
  bioOverflows,
  giftCardLine,
  giftMark,
  matchRateText,
  qaSection,
  shownTags,
} from './profile-page-rules';

/**
 * Whether the bio needs its switch: a hidden unclamped copy at the block's laid-out width against
 * the height of the clamped lines, kept per text and width.
 */
function useBioOverflow(text: string, lines: number) {
  // The caller has to attach both refs: box gives the width, probe the height of the full text.
  const box = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLDivElement>(null);
  const [answer, setAnswer] = useState<{ key: string; overflows: boolean } | null>(null);
  // A layout effect runs before the browser paints, so the switch is there in the first visible
  // frame and does not pop in.
  useLayoutEffect(() => {
    const el = box.current;
    const p = probe.current;
    // An empty bio renders neither element, so there is nothing to measure; the effect runs again
    // once the text changes.
    if (!el || !p) return;
    const measure = () => {
      const width = el.getBoundingClientRect().width;
      // Expanding the bio changes the box's height and wakes the observer, but not the width. The
      // key, such as "320|hello", then stays equal, the old answer object is returned, and no
      // further render follows.
      const key = `${width}|${text}`;
      // The clamped height is line count times line height: 2 lines at "20px" parse to 20 and give
      // 40, handed over together with the probe's full height. The probe's style needs a definite
      // line height, because the computed value "normal" would parse to NaN.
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
    // Later width changes, such as a rotated screen, can change how the text wraps, so the box is
    // watched after the first measurement.
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [text, lines]);
  // Before the first measurement the answer is null and counts as fitting, so no switch is drawn.
  return { box, probe, overflows: answer?.overflows ?? false };
}

/** The bio, two lines with "展开"/"收起" only when it does not fit; a new bio starts collapsed. */
export function ProfileBioBlock({ bio, maxLines = 2 }: { bio: string; maxLines?: number }) {
  const text = bio.trim();
  const [open, setOpen] = useState<{ bio: string; expanded: boolean }>({ bio: text, expanded: false });
  // The open state counts only for the text it was set on. With {bio: 'A', expanded: true} and a
  // new text 'B' this is false at once, without an effect to reset it.
  const expanded = open.bio === text && open.expanded;
  // Must stay above the early return for an empty bio, since hooks have to run in the same order
  // on each render.
  const { box, probe, overflows } = useBioOverflow(text, maxLines);
  if (!text) {
    return <div className={s.bioEmpty}>还没有填写个人简介</div>;
  }
  return (
    <div ref={box} className={s.bio} data-testid="profile-bio">
      <div ref={probe} aria-hidden className={`${s.bioText} ${s.bioProbe}`}>
        {text}
      </div>
      <div
        className={s.bioText}
        data-clamped={expanded ? undefined : ''}
        style={{ '--lines': maxLines } as CSSProperties}
      >
        {text}
      </div>
      {overflows ? (
        <button
          type="button"
          onClick={() => setOpen({ bio: text, expanded: !expanded })}
          className={`${s.linkBtn} ${s.bioToggle}`}
        >
          {expanded ? '收起' : '展开'}
        </button>
      ) : null}
    </div>
  );
}

/** The first eight interest tags as pills; none takes no space. */
export function ProfileTagChips({ tags }: { tags: readonly string[] }) {
  const shown = shownTags(tags);
  // Returning null drops the row wrapper too, so no empty gap is left.
  if (shown.length === 0) return null;
  return (
    <div className={s.tagsRow}>
      <div data-testid="profile-tags" className={s.tags}>
        {shown.map((t, i) => (
          <span key={i} className={s.tag}>
            {t}
          </span>
        ))}
      </div>
    </div>
  );
}

function TextBtn({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={(e) => {
        // These buttons sit inside the answers header, which has its own onToggle click. Without
        // this, "去回答" would also toggle the section, and the toggle button would fire twice and
        // undo itself.
        e.stopPropagation();
        onTap();
      }}
      className={s.linkBtn}
    >
      {text}
    </button>
  );
}

/**
 * data-compact is set to an empty string or left out, so the stylesheet can select on its
 * presence.
 */
function PromptCard({ answer, compact }: { answer: Readonly<Record<string, unknown>>; compact: boolean }) {
  return (
    <div data-testid="profile-prompt" className={s.prompt} data-compact={compact ? '' : undefined}>
      <div className={s.promptTitle}>{asStr(answer['title'])}</div>
      <div className={s.promptAnswer}>{asStr(answer['answer'])}</div>
    </div>
  );
}

export interface ProfileQaSectionProps {
  answers: readonly Readonly<Record<string, unknown>>[];
  expanded: boolean;
  isSelf: boolean;
  /**
   * The owner must flip expanded in response, because the section keeps no open state itself.
   */
  onToggle: () => void;
  onAnswer: () => void;
}

/** "属性问答": one answer collapsed, all when expanded, an invitation on one's own empty profile. */
export function ProfileQaSection({ answers, expanded, isSelf, onToggle, onAnswer }: ProfileQaSectionProps) {
  const r = useRpx();
  // One call settles visibility, both header buttons and the body, where 'all', 'first' and
  // 'invite' exclude each other. A tap anywhere on the header runs onToggle, also when no toggle
  // text is shown.
  const m = qaSection(answers.length, expanded, isSelf);
  if (!m.visible) return null;
  return (
    <section className={s.qa} data-testid="profile-qa">
      <div onClick={onToggle} className={s.qaHead}>
        <h2 className={s.heading}>属性问答</h2>
        <span className={s.qaActions}>
          {m.showAnswer ? <TextBtn text="去回答" onTap={onAnswer} /> : null}
          {m.toggleText ? <TextBtn text={m.toggleText} onTap={onToggle} /> : null}
        </span>
      </div>
      {m.body === 'all' ? answers.map((a, i) => <PromptCard key={i} answer={a} compact={false} />) : null}
      {m.body === 'first' && answers[0] ? (
        <div className={s.qaFirst}>
          <PromptCard answer={answers[0]} compact />
        </div>
      ) : null}
      {m.body === 'invite' ? (
        <button type="button" onClick={onAnswer} className={s.qaInvite}>
          <span>答几道题，让别人更了解你</span>
          <span className={s.qaInviteGo}>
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
  return (
    <div data-testid="profile-match-rate" className={s.rate}>
      <div className={s.rateDial}>{matchRateText(rate)}</div>
      <div>
        <div className={s.rateTitle}>兴趣匹配度</div>
        <div className={s.rateNote}>兴趣越接近，聊天越容易热起来</div>
      </div>
    </div>
  );
}

function GiftCard({ gift }: { gift: ProfileGiftItem }) {
  const r = useRpx();
  // May be absent. Its kind is either 'count' or 'from', so a card gets at most one line under the
  // name.
  const line = giftCardLine(gift);
  const box = r(72);
  return (
    <div data-testid="profile-gift" className={s.gift}>
      <div className={s.giftIcon}>
        <GiftIcon
          localPath={gift.giftId ? GiftPackService.instance.iconPathFor(gift.giftId) : ''}
          url={gift.icon}
          width={box}
          height={box}
          fallback={<span className={s.giftMark}>{giftMark(gift)}</span>}
        />
      </div>
      <div className={s.giftName}>{gift.name}</div>
      {line?.kind === 'count' ? <div className={s.giftCount}>{line.text}</div> : null}
      {line?.kind === 'from' ? <div className={s.giftFrom}>{line.text}</div> : null}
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
  // Cards further down are keyed by giftId plus index, since the same gift may appear more than
  // once in the list.
  if (gifts.length === 0) return null;
  return (
    <section className={s.giftWall} data-testid="profile-gift-wall">
      <div className={s.giftHead}>
        <h2 className={s.heading}>收到的礼物</h2>
        <span className={s.giftCountText}>{countText}</span>
      </div>
      <div className={s.giftStrip}>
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
  // The entries serve as React keys, so they have to be unique. Anything other than 'qa' and
  // 'match' is drawn as the gift wall, so a new kind of section needs its own branch below.
  const sections = aboutSections(data, showMatchRate);
  if (sections.length === 0) {
    return <div className={s.aboutEmpty}>还没有更多资料</div>;
  }
  return (
    <div className={s.about}>
      {sections.map((section) => (
        <div key={section} className={s.aboutSection}>
          {section === 'qa' ? (
            <ProfileQaSection
              answers={data.qaAnswers}
              expanded={qaExpanded}
              isSelf={data.isSelf}
              onToggle={actions.onToggleQa}
              onAnswer={actions.onQuestions}
            />
          ) : section === 'match' ? (
            <ProfileMatchRate rate={data.matchRate} />
          ) : (
            <ProfileGiftWall gifts={data.gifts} countText={data.giftCountText} />
          )}
        </div>
      ))}
    </div>
  );
}
