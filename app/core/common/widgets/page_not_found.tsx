import styles from './page_not_found.module.css';

/** The page of a location that matches no route. */
export function PageNotFound() {
  return (
    <main className={styles.page}>
      <p>404. Page not found.</p>
    </main>
  );
}
