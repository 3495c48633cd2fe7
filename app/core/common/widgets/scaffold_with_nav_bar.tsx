/*
 * Frames the current branch of a navigation shell with a bar of icon buttons. The shell owns the
 * selected index and nothing is kept here: each render compares that index with a tab's position
 * to mark the selected one, and a tap hands the position back to the shell. The tab list and the
 * shell's branches are therefore tied by order alone.
 */
import type { ReactNode } from 'react';
import type { NavigationShell } from '../../../platform/navigation/navigation_view';
import styles from './scaffold_with_nav_bar.module.css';

export const tabBarHeight = 56;

interface Tab {
  /**
   * Serves as the React key and as the accessible name of an icon-only button, so it has to differ
   * between tabs.
   */
  label: string;
  icon: ReactNode;
}

/**
 * Spread into the outline shapes; an attribute written after the spread wins, as with the thinner
 * strokeWidth of 1.4 in the QR icon.
 */
const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

const qrCode: Tab = {
  label: 'My QR',
  icon: (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <rect x="3.5" y="3.5" width="6.5" height="6.5" rx="1" {...stroke} />
      <rect x="14" y="3.5" width="6.5" height="6.5" rx="1" {...stroke} />
      <rect x="3.5" y="14" width="6.5" height="6.5" rx="1" {...stroke} />
      <rect x="5.9" y="5.9" width="1.7" height="1.7" fill="currentColor" />
      <rect x="16.4" y="5.9" width="1.7" height="1.7" fill="currentColor" />
      <rect x="5.9" y="16.4" width="1.7" height="1.7" fill="currentColor" />
      <path
        d="M14 14h2.5v2.5H14zM18 14h2.5M14 18.5v2M17 18h3.5v2.5H17z"
        {...stroke}
        fill="currentColor"
        strokeWidth={1.4}
      />
    </svg>
  ),
};

const qrScanner: Tab = {
  label: 'Scanner',
  icon: (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M3 8V5a2 2 0 0 1 2-2h3M16 3h3a2 2 0 0 1 2 2v3M21 16v3a2 2 0 0 1-2 2h-3M8 21H5a2 2 0 0 1-2-2v-3"
        {...stroke}
      />
      <path d="M7 12h10" {...stroke} />
      <path d="M7.5 8.5h3v1M13.5 8.5h3M7.5 15.5h2M12.5 15.5h4" {...stroke} strokeWidth={1.5} />
    </svg>
  ),
};

const person: Tab = {
  label: 'Profile',
  icon: (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="8" r="4.2" fill="currentColor" />
      <path d="M3.8 20.5c.8-4.2 4.1-6.5 8.2-6.5s7.4 2.3 8.2 6.5z" fill="currentColor" />
    </svg>
  ),
};

/**
 * The tab bar around a shell's branches: my QR, the scanner (staff only) and
 * the profile. Tab i shows branch i; the selected tab again returns its branch
 * to its first page.
 */
export function ScaffoldWithNavBar({
  navigationShell,
  isAdmin,
  children,
}: {
  navigationShell: NavigationShell;
  isAdmin: boolean;
  /** The shell's branches. */
  children: ReactNode;
}) {
  // The position is the branch index, so the profile is 2 for staff and 1 for others. The shell
  // passed in must have its branches in the same order and number for that role.
  const tabs = isAdmin ? [qrCode, qrScanner, person] : [qrCode, person];

  const _onTap = (index: number) => {
    // A tap on tab 1 while branch 0 shows passes false, and a second tap on it passes true.
    navigationShell.goBranch(index, { initialLocation: index === navigationShell.currentIndex });
  };

  return (
    <div className={styles.scaffold} data-key="ScaffoldWithNavBar">
      <div className={styles.body}>{children}</div>
      <nav className={styles.bar} role="tablist" aria-label="Sections">
        {tabs.map((tab, index) => {
          const selected = index === navigationShell.currentIndex;
          return (
            <button
              key={tab.label}
              type="button"
              role="tab"
              aria-label={tab.label}
              aria-selected={selected}
              className={selected ? `${styles.tab} ${styles.selected}` : styles.tab}
              onClick={() => _onTap(index)}
            >
              <span className={styles.icon}>{tab.icon}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
