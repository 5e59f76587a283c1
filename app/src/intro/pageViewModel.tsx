// One page of the introduction: a background colour, a large white icon, a title and a line of
// text about the office's services.
import giftCard from '@tabler/icons/outline/gift-card.svg?raw';
import snowflake from '@tabler/icons/outline/snowflake.svg?raw';
import { SvgIcon } from '../components/svgIcon.tsx';
import styles from './intro.module.css';

export interface PageViewModel {
  readonly title: string;
  readonly body: string;
  /**
   * The SVG markup itself, imported with `?raw`, not an address of an image.
   */
  readonly icon: string;
  /** A class of the background colour. */
  readonly background: string;
}

export function pageViewModel(title: string, body: string, icon: string, background: string): PageViewModel {
  return { title, body, icon, background };
}

/**
 * The array order is the page order, and the number of entries sets the last index and the
 * bubbles. Titles serve as React keys in the pager and in the bubbles, so two pages must not share
 * one. A class name may be undefined by its type, which `?? ''` turns into no class.
 */
export const introPages: readonly PageViewModel[] = [
  pageViewModel('خوش آمدید', 'حساب صرافی همیشه همراه شماست: موجودی، تراکنش ها و وضعیت درخواست ها در یک نگاه.', giftCard, styles.purple ?? ''),
  pageViewModel('انتقال و پرداخت', 'انتقال وجه میان حساب ها، کارت به کارت، پرداخت شبا و کارت اعتباری، خرید شارژ و بسته اینترنت.', snowflake, styles.green ?? ''),
  pageViewModel('ارز و پشتیبانی', 'خرید و فروش ارز، ثبت درخواست واریز با فیش و گفتگو با پشتیبانی صرافی، همه از همین برنامه.', snowflake, styles.red ?? ''),
];

/**
 * `index` counts from 0 and the label from 1, so the first of three pages is announced as "1 از
 * 3".
 */
export function IntroPage({ page, index, count }: { page: PageViewModel; index: number; count: number }) {
  return (
    <section className={`${styles.page} ${page.background}`} aria-roledescription="صفحه" aria-label={`${index + 1} از ${count}`}>
      <SvgIcon colour={0xffffffff} svg={page.icon} width={180} height={180} />
      <h2 className={styles.title}>{page.title}</h2>
      <p className={styles.body}>{page.body}</p>
    </section>
  );
}
