import type { ReactNode } from 'react';
import { QzNavBar } from '../../core/widgets/nav-bar/qz-nav-bar';
import { QzKeyboardAvoid } from '../../core/widgets/small/qz-keyboard-avoid';
import { cx, qzSurfaceClass as surface } from '../../core/widgets/surface/qz-surface';
import { AvatarPickTile } from './avatar-pick-tile';
import css from './hub-create-form.module.css';

/** The form fields' own look, for a create form's further inputs. */
export const hubFieldClass = css.field;

/**
 * The frame of a create form (a family's, a group's): the bar, a scrolling column under the title
 * and its lead, and the footer holding the submit. `roomy` spaces a longer form's sections wider.
 */
export function HubCreateForm(p: {
  barTitle: string;
  title: string;
  lead: string;
  roomy?: boolean;
  children: ReactNode;
  footer: ReactNode;
}) {
  return (
    <main className={cx(surface.pageColumn, css.page)}>
      <QzKeyboardAvoid>
        <QzNavBar title={p.barTitle} />
        <div className={cx(css.scroller, p.roomy && css.roomy)}>
          <h1 className={css.title}>{p.title}</h1>
          <p className={css.lead}>{p.lead}</p>
          {p.children}
        </div>
        <footer className={css.footer}>{p.footer}</footer>
      </QzKeyboardAvoid>
    </main>
  );
}

export function HubFormLabel({ text }: { text: string }) {
  return <div className={css.label}>{text}</div>;
}

/** A text the form counts against its cap, by characters as the user sees them. */
function Counter({ text, max }: { text: string; max: number }) {
  return (
    <div className={css.counter}>
      {[...text].length}/{max}
    </div>
  );
}

interface TextInput {
  value: string;
  max: number;
  placeholder: string;
  onChange: (text: string) => void;
}

/**
 * What every hub is founded with: its avatar, its name and its announcement, each under its
 * label; `counted` shows each text's length against its cap, `fieldClassName` adds the form's own
 * focus look.
 */
export function HubIdentityFields(p: {
  avatar: { label: string; url: string; side: number; icon: ReactNode; onTap: () => void };
  nameLabel: string;
  name: TextInput;
  announcement: TextInput & { rows: number };
  counted?: boolean;
  fieldClassName?: string;
}) {
  const field = cx(css.field, p.fieldClassName);
  return (
    <>
      <HubFormLabel text={p.avatar.label} />
      <AvatarPickTile {...p.avatar} />
      <HubFormLabel text={p.nameLabel} />
      <input
        value={p.name.value}
        maxLength={p.name.max}
        placeholder={p.name.placeholder}
        aria-label={p.nameLabel}
        onChange={(e) => p.name.onChange(e.target.value)}
        className={field}
      />
      {p.counted ? <Counter text={p.name.value} max={p.name.max} /> : null}
      <HubFormLabel text="公告" />
      <textarea
        value={p.announcement.value}
        rows={p.announcement.rows}
        maxLength={p.announcement.max}
        placeholder={p.announcement.placeholder}
        aria-label="公告"
        onChange={(e) => p.announcement.onChange(e.target.value)}
        className={field}
      />
      {p.counted ? <Counter text={p.announcement.value} max={p.announcement.max} /> : null}
    </>
  );
}
