import styles from './profile_detail_container.module.css';

/**
 * One labelled row of the profile (a term and its description, inside the
 * page's list): the title at the left, the value or one line per item at the
 * right, a divider under it.
 */
export function ProfileDetailContainer({
  title,
  value,
  values,
}: {
  title: string;
  value: string;
  values?: readonly string[];
}) {
  const lines = values !== undefined && values.length > 0 ? values : [value];
  const width = values !== undefined && values.length > 0 && title === 'Email' ? 260 : 200;
  return (
    <div className={styles.item}>
      <dt className={styles.title}>{title}</dt>
      <dd className={styles.values}>
        {lines.map((line, i) => (
          <span key={i} className={styles.value} style={{ maxWidth: `min(${width}px, 100%)` }}>
            {line}
          </span>
        ))}
      </dd>
    </div>
  );
}
