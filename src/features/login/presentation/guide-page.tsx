/*
 * Draws a three-step profile form: avatar, nickname and bio first, then gender, city and birthday,
 * then interest tags. GuidePage obtains one GuidePageState, and GuideBody subscribes to it and
 * hands both the state and its current snapshot to the step that s.step selects. The steps keep no
 * React state: they show the snapshot and report each edit by calling a method on the state. What
 * comes back is a new snapshot, which redraws the body and the step inside it.
 */
import { useSyncExternalStore } from 'react';
import { tagCatalogProvider } from '../../../core/config/tag-catalog-provider';
import { showQzDatePicker } from '../../../core/widgets/date-picker/show-qz-date-picker';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { cx } from '../../../core/widgets/surface/qz-surface';
import { usePageState } from '../../../core/widgets/use-page-state';
import decor from '../../../theme/qz-decor.module.css';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { GuidePageState, hasPendingAudit, type GuideSnapshot } from './guide-page-state';
import css from './guide-page.module.css';
import { GUIDE_STEP_SUBTITLES, GUIDE_STEP_TITLES, guideTagChips } from './guide-tables';

/**
 * Hands the date sheet to GuidePageState as a dependency, so the state can ask for a date without
 * importing a widget. The three positional arguments are all Dates, so swapping two of them would
 * still compile: keep the order first, initial, last.
 */
const pickDate = (firstDate: Date, initialDate: Date, lastDate: Date) =>
  showQzDatePicker({ firstDate, initialDate, lastDate });

/** The profile guide (also the profile editor with "edit=1"). */
export function GuidePage() {
  const state = usePageState(() => new GuidePageState({ pickDate }));
  // The null check sits here and not in GuideBody because hooks may not be called conditionally,
  // and GuideBody's subscription needs a state to exist.
  return state ? <GuideBody state={state} /> : null;
}

/**
 * Frames the current step. s.step counts from 0: at 1, the first bar is done, the second is
 * current, the third is plain, and the note reads step 2 of 3. The forward button is not disabled
 * for incomplete fields; whether the step may advance is up to state.next().
 */
function GuideBody({ state }: { state: GuidePageState }) {
  // Both functions are passed unbound, so they must work without a receiver. React also needs
  // getSnapshot to return the same object until something changes, or it would render again and
  // again.
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const media = useQzMedia();
  // A further step would touch several places below: the bar indexes, the "/ 3" in the note, both
  // text tables, the step switch and the test for 2 that picks the last button's label.
  return (
    <main className={css.page}>
      {s.backgroundUrl ? (
        <div aria-hidden="true" className={css.backdrop}>
          <QzImage
            source={s.backgroundUrl}
            width={media.width}
            height={media.height}
            fit="cover"
            decodeWidth={1600}
            errorView={() => null}
          />
        </div>
      ) : null}
      <div className={css.column}>
        <div className={css.lead}>
          <span className={css.required}>必填</span>
          <span className={css.leadText}>完善资料后即可开始匹配</span>
        </div>
        {hasPendingAudit(s.audits) ? (
          <p role="note" className={css.audit}>
            资料审核中，通过或驳回前请勿重复提交
          </p>
        ) : null}
        <div className={css.steps} aria-hidden="true">
          {[0, 1, 2].map((i) => (
            <span
              key={i}
              className={cx(css.stepBar, i < s.step && css.stepDone, i === s.step && css.stepNow)}
            />
          ))}
        </div>
        <p className={css.note}>第 {s.step + 1} / 3 步</p>
        <h1 className={css.title}>{GUIDE_STEP_TITLES[s.step]}</h1>
        <p className={css.subtitle}>{GUIDE_STEP_SUBTITLES[s.step]}</p>
        <section className={cx(decor.card, css.card)}>
          {s.step === 0 ? <CardStep state={state} s={s} /> : null}
          {s.step === 1 ? <BasicsStep state={state} s={s} /> : null}
          {s.step === 2 ? <TagsStep state={state} s={s} /> : null}
        </section>
      </div>
      <footer className={css.footer}>
        {s.step > 0 ? (
          <button type="button" onClick={() => state.back()} className={cx(decor.ghost, css.back)}>
            上一步
          </button>
        ) : null}
        <button type="button" onClick={() => void state.next()} className={cx(decor.primary, css.next)}>
          {s.step === 2 ? '完成并进入' : '继续'}
        </button>
      </footer>
    </main>
  );
}

type StepProps = { state: GuidePageState; s: GuideSnapshot };

/**
 * An empty avatarDisplay shows the upload prompt, anything else the picture. The remove button is
 * a sibling of the picture button, since nested buttons are invalid HTML and a removal click would
 * bubble up and open the picker too. The maxLength limits count UTF-16 units, so a nickname of 12
 * holds only six emoji that take two units each.
 */
function CardStep({ state, s }: StepProps) {
  const pick = () => void state.pickAvatar();
  return (
    <>
      <div className={css.avatarBlock}>
        {s.avatarDisplay ? (
          <>
            <div className={css.avatarBox}>
              <button type="button" aria-label="更换头像" onClick={pick} className={css.avatarButton}>
                <span className={css.avatarClip}>
                  <QzImage
                    source={s.avatarDisplay}
                    alt="头像"
                    width={96}
                    height={96}
                    fit="cover"
                    decodeWidth={400}
                    errorView={() => null}
                  />
                </span>
              </button>
              <button
                type="button"
                aria-label="移除头像"
                onClick={() => state.clearAvatar()}
                className={css.avatarRemove}
              >
                ×
              </button>
            </div>
            <button type="button" onClick={pick} className={css.avatarCaption}>
              {s.avatarPending ? '预览（待审核通过后显示）' : '当前头像'}
            </button>
          </>
        ) : (
          <button type="button" onClick={pick} className={css.avatarEmpty}>
            <span className={css.avatarPlus}>+</span>
            点击上传头像（必填）
          </button>
        )}
        <button type="button" onClick={pick} className={css.album}>
          相册上传
        </button>
        <p className={css.note}>须上传本人真实头像，审核通过后对外显示</p>
      </div>
      <input
        aria-label="昵称"
        placeholder="给自己起个昵称（必填，不可与他人重复）"
        maxLength={12}
        value={s.nickname}
        onChange={(e) => state.setNickname(e.target.value)}
        className={css.field}
      />
      <textarea
        aria-label="简介"
        placeholder="一句话介绍自己（必填）"
        maxLength={60}
        rows={3}
        value={s.bio}
        onChange={(e) => state.setBio(e.target.value)}
        className={cx(css.field, css.bio)}
      />
    </>
  );
}

/**
 * The gender buttons stay clickable when locked; only their style changes, and tapGender decides
 * what a tap does. The city has two ways in, typing and the picker row, and both show the same
 * s.city. Empty text counts as unset, so the rows fall back to their prompts.
 */
function BasicsStep({ state, s }: StepProps) {
  return (
    <>
      <div className={css.choices}>
        {(
          [
            [2, '女生'],
            [1, '男生'],
          ] as const
        ).map(([g, label]) => (
          <button
            key={g}
            type="button"
            aria-pressed={s.gender === g}
            onClick={() => state.tapGender(g)}
            className={cx(css.choice, s.genderLocked && css.choiceLocked)}
          >
            {label}
          </button>
        ))}
      </div>
      {s.genderLocked ? <p className={css.note}>性别已选定，不可修改</p> : null}
      <input
        aria-label="城市"
        placeholder="也可手动输入城市"
        maxLength={30}
        value={s.city}
        onChange={(e) => state.setCity(e.target.value)}
        className={css.field}
      />
      <button type="button" className={css.pickRow} onClick={() => void state.pickCity()}>
        <span>所在地区</span>
        <span className={s.city ? css.pickValue : css.pickEmpty}>{s.city || '点击选择城市'}</span>
      </button>
      <button type="button" className={css.pickRow} onClick={() => void state.pickBirthday()}>
        <span>出生年月</span>
        <span className={s.birthday ? css.pickValue : css.pickEmpty}>{s.birthday || '点击选择生日'}</span>
      </button>
    </>
  );
}

/**
 * Chips come from the catalogue plus any selected tag it lacks. With A and B listed and B and C
 * selected, the chips are A, B, C, and C can still be switched off; it then vanishes, because only
 * the selection kept it there. The limit of five is just stated here, and every tap goes to
 * toggleTag.
 */
function TagsStep({ state, s }: StepProps) {
  // A second subscription, because the catalogue can change while the guide's own snapshot does
  // not.
  const catalog = useSyncExternalStore(tagCatalogProvider.subscribe, tagCatalogProvider.getSnapshot);
  return (
    <>
      <div className={css.tags}>
        {guideTagChips(catalog, s.selectedTags).map((tag) => (
          <button
            key={tag}
            type="button"
            aria-pressed={s.selectedTags.includes(tag)}
            onClick={() => state.toggleTag(tag)}
            className={css.tag}
          >
            {tag}
          </button>
        ))}
      </div>
      <p className={css.note}>至少选 1 个，最多 5 个兴趣</p>
    </>
  );
}
