import type { ConsoleList, ConsoleOrderRow, ConsoleSeenBody, ConsoleUnseenOrders } from '@dorvani/contract';
import { createContext, type ReactNode, useCallback, useContext, useEffect, useState } from 'react';
import { usePermissions } from 'react-admin';
import { apiBase, request } from './api';
import { money } from './format';
import { chime, notify, readySound } from './orderAlerts';

interface Unseen {
  count: number;
  latest: number;
  /** The page is on view: only then does the list count its orders as seen. */
  visible: boolean;
  markSeen: () => void;
}

const UnseenContext = createContext<Unseen>({ count: 0, latest: 0, visible: true, markSeen: () => undefined });

/** The tab's own title, which the count of new orders replaces while there are any. */
const consoleTitle = 'Dorvani console';
/** While the shop's stream of new orders is down, the count is asked for this often instead. */
const fallbackPollMs = 4_000;
/** And now and then anyway: seeing the orders in another tab lowers the count too. */
const catchUpMs = 30_000;

const pageVisible = () => document.visibilityState === 'visible';

/** The newest order, told as the browser's notification. */
async function announce(count: number) {
  chime();
  const { items } = await request<ConsoleList<ConsoleOrderRow>>('/orders?per_page=1');
  const newest = items[0];
  if (!newest) return;
  const about = `${newest.customer_name}, ${newest.city} · ${money(newest.total).replaceAll('\u00a0', ' ')}`;
  notify(count > 1 ? `${count} new orders` : `New order ${newest.number}`, count > 1 ? `Latest: ${about}` : about);
}

/**
 * Counts the orders that came in since this member last looked at the list. The shop's stream
 * of events says at once when one comes in, also to a tab in the background; each new one
 * chimes, shows as the browser's notification when allowed, and the tab's title counts them.
 */
export function UnseenOrdersProvider({ children }: { children: ReactNode }) {
  const { permissions } = usePermissions();
  const [state, setState] = useState({ count: 0, latest: 0 });
  const [visible, setVisible] = useState(pageVisible);

  useEffect(() => {
    const changed = () => setVisible(pageVisible());
    document.addEventListener('visibilitychange', changed);
    readySound();
    return () => document.removeEventListener('visibilitychange', changed);
  }, []);

  useEffect(() => {
    if (!permissions) return undefined;
    let stopped = false;
    // The newest order this tab knows of; what comes after it is announced.
    let known: number | undefined;
    const poll = () =>
      request<ConsoleUnseenOrders>('/orders/unseen').then(
        (answer) => {
          if (stopped) return;
          if (known !== undefined && answer.latest > known && answer.count > 0) {
            announce(answer.count).catch(() => undefined);
          }
          known = Math.max(known ?? 0, answer.latest);
          setState({ count: answer.count, latest: answer.latest });
        },
        () => undefined,
      );
    poll();
    const events = new EventSource(`${apiBase}/orders/events`);
    events.addEventListener('order', poll);
    // After a dropped connection the count may have moved on.
    events.addEventListener('open', poll);
    const fallback = setInterval(() => events.readyState !== EventSource.OPEN && poll(), fallbackPollMs);
    const catchUp = setInterval(poll, catchUpMs);
    return () => {
      stopped = true;
      events.close();
      clearInterval(fallback);
      clearInterval(catchUp);
    };
  }, [permissions]);

  useEffect(() => {
    document.title = state.count > 0 ? `(${state.count}) Orders` : consoleTitle;
  }, [state.count]);

  const markSeen = useCallback(() => {
    if (state.count === 0 || !pageVisible()) return;
    const body: ConsoleSeenBody = { latest: state.latest };
    request<ConsoleUnseenOrders>('/orders/seen', { method: 'POST', body }).then(
      (answer) => setState({ count: answer.count, latest: answer.latest }),
      () => undefined,
    );
  }, [state.count, state.latest]);

  return <UnseenContext.Provider value={{ ...state, visible, markSeen }}>{children}</UnseenContext.Provider>;
}

export const useUnseenOrders = () => useContext(UnseenContext);
