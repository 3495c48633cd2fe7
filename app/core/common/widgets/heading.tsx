// A heading that breaks between words only (never inside one, not even at a
// hyphen, as in a date) and, where a word is wider than the line, sets its
// type smaller to fit (platform/runtime/fit_width.ts).
import { useRef, type HTMLAttributes, type ReactNode } from 'react';
import { useFitWidth } from '../../../platform/runtime/fit_width';
import styles from './heading.module.css';

function wholeWords(children: ReactNode): ReactNode {
  if (typeof children !== 'string') return children;
  return children.split(/(\s+)/).map((part, i) =>
    i % 2 === 1 || part === '' ? (
      part
    ) : (
      <span key={i} className={styles.word}>
        {part}
      </span>
    ),
  );
}

export function Heading({
  level,
  className,
  children,
  ...rest
}: { level: 1 | 2; className?: string; children: ReactNode } & HTMLAttributes<HTMLHeadingElement>) {
  const ref = useRef<HTMLHeadingElement>(null);
  useFitWidth(ref, [children, className]);
  const Tag = level === 1 ? 'h1' : 'h2';
  return (
    <Tag
      ref={ref}
      className={className ? `${styles.heading} ${className}` : styles.heading}
      {...rest}
    >
      {wholeWords(children)}
    </Tag>
  );
}
