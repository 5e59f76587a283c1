// The common app bar: the brand colour behind a centred title, a back arrow on the right and
// the help button on the left.
import arrowRight from '@tabler/icons/outline/arrow-right.svg?raw';
import messageQuestion from '@tabler/icons/outline/message-question.svg?raw';
import { pushNamed, Screen, useCtx } from '../platform/navigator.tsx';
import styles from './appBar.module.css';
import { SvgIcon } from './svgIcon.tsx';
import { debugLog } from '../platform/debugLog.ts';

/** The one light colour of the bar's icons. */
const LIGHT = '#ffffff';

export interface AppBarOptions {
  /** SVG text, drawn in the bar's light colour. */
  icon?: string | null;
  isBack?: boolean;
  isCenterIcon?: boolean;
  isHelp?: boolean;
  /** Handed to the help list. */
  page?: string | null;
  srvID?: number;
}

export interface AppBarProps extends AppBarOptions {
  title: string;
}

export function AppBar({ title, icon = null, isBack = true, isCenterIcon = false, isHelp = true, page = null, srvID = 0 }: AppBarProps) {
  const ctx = useCtx();
  const iconView = icon ? <SvgIcon className={styles.icon} colour={LIGHT} svg={icon} height={30} width={30} /> : null;
  const row = isBack || isCenterIcon;

  let leading = null;
  if (isBack) {
    leading = (
      <button type="button" className={styles.back} aria-label="بازگشت" onClick={() => Screen.close(ctx)}>
        <SvgIcon colour={LIGHT} svg={arrowRight} height={30} width={30} />
      </button>
    );
  } else if (!isCenterIcon) {
    leading = iconView;
  }

  const openHelp = () => {
    pushNamed('/help', [{ srvId: srvID }, { title }, { icon }, { page }]).catch((error: unknown) => debugLog('error', 'help', error));
  };

  return (
    <header className={styles.bar} dir="rtl">
      <div className={styles.leading}>{leading}</div>
      <div className={styles.middle}>
        {row ? iconView : null}
        <h1 className={styles.title}>{title}</h1>
      </div>
      <div className={styles.trailing}>
        {isHelp ? (
          <button type="button" className={styles.help} aria-label="راهنما" onClick={openHelp}>
            <SvgIcon colour={LIGHT} svg={messageQuestion} height={30} width={30} />
          </button>
        ) : (
          <span className={styles.helpSpace} data-help-space="" />
        )}
      </div>
    </header>
  );
}

/** The app bar of a screen, as the screens call it. */
export function appBar(title: string, options: AppBarOptions = {}) {
  return <AppBar title={title} {...options} />;
}
