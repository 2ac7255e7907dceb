import diamond from '../../../../assets/static/app/icons/diamond.png';
import s from './small.module.css';

/** The diamond currency icon, fitted inside `size` × `size`. */
export function QzDiamondIcon({ size }: { size: number }) {
  return <img src={diamond} alt="钻石" width={size} height={size} draggable={false} className={s.diamond} />;
}
