import diamond from '../../../../assets/static/app/icons/diamond.png';

/** The diamond currency icon, fitted inside `size` × `size`. */
export function QzDiamondIcon({ size }: { size: number }) {
  return (
    <img
      src={diamond}
      alt="钻石"
      width={size}
      height={size}
      draggable={false}
      style={{ display: 'inline-block', objectFit: 'contain', verticalAlign: 'middle' }}
    />
  );
}
