import s from './community-decor.module.css';

/** The divider between the items of the square's scope rail. */
export function ScopeSplit() {
  return <div aria-hidden className={s.split} />;
}

/** The square's backdrop behind its content. */
export function AmbientBackground() {
  return <div aria-hidden className={s.ambient} />;
}
