// The office's help videos: a card per video, with its picture and title; a tap plays it. As the
// route "/help" it has a back arrow; as the shell's tab it has none and keeps its state.
import { useStore } from '@nanostores/react';
import { atom } from 'nanostores';
import { useCallback, useEffect } from 'react';
import { appBar } from '../components/appBar.tsx';
import { LazyScreen } from '../components/lazyScreen.tsx';
import { loadingView } from '../components/loading.tsx';
import { PullToRefresh } from '../components/pullToRefresh.tsx';
import { BlogRepository, type Blog } from '../models/blog.ts';
import { Screen, useCtx, type Ctx } from '../platform/navigator.tsx';
import { MSG } from '../share/msg.ts';
import { getPageInfo } from '../share/userLog.ts';
import type { HelpViewerProps } from './help_viewer.tsx';
import styles from './help_screen.module.css';

export const HELP_TITLE = 'راهنما';
export const NO_HELP_TEXT = 'هیچ راهنمایی یافت نشد';

// Working values of the screen, shared by every visit.
export const blog = atom<readonly Blog[]>([]);
export const loading = atom(false);

const loadHelpViewer = () => import('./help_viewer.tsx').then((m) => m.HelpViewer);

/** Fetches the list again; an empty answer keeps the list there was. */
export async function refresh(ctx: Ctx): Promise<void> {
  loading.set(true);
  try {
    const { list } = await new BlogRepository().getHelpList();
    if (list.length > 0) blog.set(list);
  } catch (error) {
    MSG.error(ctx, error);
  } finally {
    loading.set(false);
  }
}

function openHelp(ctx: Ctx, record: Blog): void {
  const props: HelpViewerProps = { blgID: record.blgID, blgTitle: record.blgTitle ?? '', blgVideoMainPath: record.blgVideoMainPath ?? '' };
  void Screen.show(ctx, <LazyScreen load={loadHelpViewer} props={props} />, { screen: 'HelpViewer' });
}

function HelpCard({ record, onTap }: { record: Blog; onTap: () => void }) {
  const title = record.blgTitle ?? '';
  const picture = record.blgImagePathLarge ?? '';
  return (
    <li className={styles.item}>
      <button type="button" className={styles.card} onClick={onTap} aria-label={title}>
        {picture !== '' ? <img className={styles.picture} src={picture} alt="" loading="lazy" draggable={false} /> : <span className={styles.picture} />}
        <span className={styles.band}>
          <span className={styles.title}>{title}</span>
        </span>
      </button>
    </li>
  );
}

/** `isTab`: the shell's tab 4, without a back arrow. */
export function HelpScreen({ isTab = false }: { isTab?: boolean }) {
  const ctx = useCtx();
  const list = useStore(blog);
  const busy = useStore(loading);
  const isBack = !isTab;

  useEffect(() => {
    getPageInfo(ctx);
    void refresh(ctx);
  }, [ctx]);

  const onRefresh = useCallback(() => refresh(ctx), [ctx]);

  let body;
  if (busy) body = loadingView();
  else if (list.length === 0) body = <p className={styles.empty}>{NO_HELP_TEXT}</p>;
  else
    body = (
      <ul className={styles.list} aria-label={HELP_TITLE}>
        {list.map((record) => (
          <HelpCard key={record.blgID} record={record} onTap={() => openHelp(ctx, record)} />
        ))}
      </ul>
    );

  return (
    <div className={styles.screen}>
      {appBar(HELP_TITLE, { isHelp: false, isBack })}
      <PullToRefresh onRefresh={onRefresh} className={styles.body}>
        {body}
      </PullToRefresh>
    </div>
  );
}
