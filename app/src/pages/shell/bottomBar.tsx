// The shell's bar of five tabs, the first at the right edge; the selected one is drawn white.
import { cssColour, SvgIcon } from '../../components/svgIcon.tsx';
import styles from '../index.module.css';
import { tabs } from './tabs.tsx';

const selectedColour = 0xffffffff;
/** 0xFFB9A0F2 at opacity 0.8. */
const otherColour = 0xccb9a0f2;

/** The colour of a tab's icon and label: white when it is the selected one. */
export function getIconColor(index: number, selected: number): number {
  return index === selected ? selectedColour : otherColour;
}

export function tabId(index: number): string {
  return `shell-tab-${index}`;
}

export function pageId(index: number): string {
  return `shell-page-${index}`;
}

interface MenuProps {
  index: number;
  label: string;
  icon: string;
  selected: number;
  onSelect: (index: number) => void;
}

/** One bar item: a small gap, the icon (50 by 30) and the label, a fifth of the bar wide. */
function Menu({ index, label, icon, selected, onSelect }: MenuProps) {
  const colour = getIconColor(index, selected);
  return (
    <button
      type="button"
      role="tab"
      id={tabId(index)}
      aria-selected={index === selected}
      aria-controls={pageId(index)}
      className={styles.menu}
      style={{ color: cssColour(colour) }}
      onClick={() => onSelect(index)}
    >
      <SvgIcon colour={colour} svg={icon} width={50} height={30} />
      <span className={styles.menuLabel}>{label}</span>
    </button>
  );
}

export function BottomBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  return (
    <nav className={styles.bottomNav} aria-label="بخش ها">
      <div className={styles.bottomBar} role="tablist" aria-orientation="horizontal">
        {tabs.map((tab, index) => (
          <Menu key={tab.screen} index={index} label={tab.label} icon={tab.icon} selected={selected} onSelect={onSelect} />
        ))}
      </div>
    </nav>
  );
}
