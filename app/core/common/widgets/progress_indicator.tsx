// The Material circular progress indicator (indeterminate).

import styles from './progress_indicator.module.css';

export function CircularProgressIndicator({
  size = 36,
  strokeWidth = 4,
  color = 'var(--color-primary)',
  label = 'Loading',
}: {
  size?: number;
  /**
   * In CSS pixels: the 40 / size factor cancels the viewBox scaling, so 4 at size 36 is drawn as
   * about 4.44 units.
   */
  strokeWidth?: number;
  color?: string;
  label?: string;
}) {
  // Works in viewBox units, where the half-width is 20; strokeWidth 4 gives 18.
  const r = 20 - strokeWidth / 2;
  return (
    <svg
      className={styles.spinner}
      width={size}
      height={size}
      viewBox="0 0 40 40"
      role="progressbar"
      aria-label={label}
    >
      <circle
        className={styles.arc}
        cx="20"
        cy="20"
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth * (40 / size)}
      />
    </svg>
  );
}
