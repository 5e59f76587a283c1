// The dashboard tab: the account card (number, name, balance) over the grid of the office's
// services. A service opens only when the app has its route, it is switched on, and this version
// of the app is recent enough for it.
import { useStore } from '@nanostores/react';
import { atom } from 'nanostores';
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { Menu } from '../cards/menu.tsx';
import { ServicesRepository, type Services } from '../models/services.ts';
import { pushNamed, UnknownRouteError, useCtx, type Ctx, type RouteArgs } from '../platform/navigator.tsx';
import { cash, refreshBalance } from '../share/cash.tsx';
import { customCard } from '../components/customCard.tsx';
import { PullToRefresh } from '../components/pullToRefresh.tsx';
import { loadingView, tryAgain } from '../components/loading.tsx';
import { MSG } from '../share/msg.ts';
import { appVersion } from '../platform/package.ts';
import { accNumber, usrFullName } from '../share/user.ts';
import { getPageInfo } from '../share/userLog.ts';
import { setRtl, shown, split } from '../helpers/utilities.ts';
import { isBiggerVersion, isExistsPath } from '../helpers/version.ts';
import styles from './home_screen.module.css';
import { debugLog } from '../platform/debugLog.ts';

export const SCREEN_NAME = 'HomeScreen';
export const INACTIVE_TEXT = 'سرویس مورد نظر غیر فعال است.';

/** The refusal of a service that needs a newer app than this one. */
export function newerVersionText(version: string): string {
  return `جهت استفاده از این سرویس نسخه ${version} یا بالاتر را نصب نمایید.`;
}

// The screen's working values, shared by every visit.
/** The grid, in the order the office lists it. */
export const services = atom<readonly Services[]>([]);
export const isLoading = atom(false);
/** The last load failed: the retry control stands in the grid's place. */
export const isError = atom(false);

const white = 0xffffffff;
const GROUP_SEPARATOR = '  ';

/** The account number in groups of three, the groups reversed so that right to left they read in order. */
export function accountNumberText(number: string): string {
  return setRtl(split(number, 3), GROUP_SEPARATOR);
}

/** Fetches the grid again; a failure shows the server-error box and leaves the retry control. */
export async function refresh(ctx: Ctx): Promise<void> {
  isError.set(false);
  isLoading.set(true);
  try {
    const reply = await new ServicesRepository().listVersion(appVersion);
    services.set(reply.list);
    isLoading.set(false);
  } catch (error) {
    isLoading.set(false);
    MSG.error(ctx, error);
    isError.set(true);
  }
}

/**
 * A tap on a service's cell: three checks, then its screen with the service's four arguments
 * (and `extra` after them: the values of a request repeated).
 */
export function openService(ctx: Ctx, service: Services, extra: RouteArgs = []): void {
  const enName = service.srvEnName ?? '';
  const version = service.srvVersion ?? '';
  const route = `/${enName}`;
  // Without a name the path would be "/" alone, which is the launch screen, not a service.
  if (enName.trim() === '' || !isExistsPath(route)) {
    MSG.notExists(ctx);
    return;
  }
  if (version === '') {
    MSG.show(ctx, INACTIVE_TEXT);
    return;
  }
  if (isBiggerVersion(appVersion, version)) {
    MSG.show(ctx, newerVersionText(version));
    return;
  }
  const args: RouteArgs = [{ srvID: service.srvID }, { title: service.srvName }, { icon: service.srvIcon }, { page: service.srvEnName }, ...extra];
  pushNamed(route, args).catch((error: unknown) => {
    // A name with more segments than a route ("transfer/x") passes the path check but opens nothing.
    if (error instanceof UnknownRouteError) MSG.notExists(ctx);
    else debugLog('error', 'the service did not open', error);
  });
}

function ServiceArea({ ctx }: { ctx: Ctx }) {
  const list = useStore(services);
  const loading = useStore(isLoading);
  const failed = useStore(isError);
  let content: ReactNode;
  if (failed) {
    content = <div className={styles.centred}>{tryAgain(() => void refresh(ctx))}</div>;
  } else if (loading) {
    content = <div className={styles.centred}>{loadingView()}</div>;
  } else {
    content = (
      <ul className={styles.grid} aria-label="خدمات">
        {list.map((service, index) => (
          <li key={`${service.srvID ?? 'x'}-${index}`} className={styles.gridItem}>
            <Menu title={service.srvName ?? ''} icon={service.srvIcon ?? ''} isNew={service.srvIsNew ?? false} onTap={() => openService(ctx, service)} />
          </li>
        ))}
      </ul>
    );
  }
  return <section className={styles.services}>{content}</section>;
}

export function HomeScreen() {
  const shell = useCtx();
  // A tab of the main shell: its logs name this screen, its boxes belong to the shell's route.
  const ctx = useMemo<Ctx>(() => ({ ...shell, screen: SCREEN_NAME }), [shell]);
  const fullName = useStore(usrFullName);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    getPageInfo(ctx);
    void refresh(ctx);
  }, [ctx]);

  return (
    <PullToRefresh onRefresh={() => Promise.all([refresh(ctx), refreshBalance(ctx)]).then(() => undefined)} className={styles.page} follows>
      <div className={styles.carousel}>
        <div className={styles.slide}>
          {customCard('100%')}
          <div className={styles.account}>
            <p className={styles.accountNumber} data-account-number="">
              {accountNumberText(shown(accNumber))}
            </p>
            <p className={styles.fullName}>{shown(fullName)}</p>
            {cash(ctx, { color: white, isDivider: false })}
          </div>
        </div>
      </div>
      <ServiceArea ctx={ctx} />
    </PullToRefresh>
  );
}
