import type { ConsoleSeenBody, ConsoleUnseenOrders } from '@dorvani/contract';
import { createContext, type ReactNode, useCallback, useContext, useEffect, useState } from 'react';
import { usePermissions } from 'react-admin';
import { request } from './api';

interface Unseen {
  count: number;
  latest: number;
  markSeen: () => void;
}

const UnseenContext = createContext<Unseen>({ count: 0, latest: 0, markSeen: () => undefined });
const pollEveryMs = 10_000;

/** Asks the shop every few seconds how many orders came in since this member last looked. */
export function UnseenOrdersProvider({ children }: { children: ReactNode }) {
  const { permissions } = usePermissions();
  const [state, setState] = useState({ count: 0, latest: 0 });

  useEffect(() => {
    if (!permissions) return undefined;
    let stopped = false;
    const poll = () =>
      request<ConsoleUnseenOrders>('/orders/unseen').then(
        (answer) => !stopped && setState({ count: answer.count, latest: answer.latest }),
        () => undefined,
      );
    poll();
    const timer = setInterval(poll, pollEveryMs);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [permissions]);

  const markSeen = useCallback(() => {
    if (state.count === 0) return;
    const body: ConsoleSeenBody = { latest: state.latest };
    request<ConsoleUnseenOrders>('/orders/seen', { method: 'POST', body }).then(
      (answer) => setState({ count: answer.count, latest: answer.latest }),
      () => undefined,
    );
  }, [state.count, state.latest]);

  return <UnseenContext.Provider value={{ ...state, markSeen }}>{children}</UnseenContext.Provider>;
}

export const useUnseenOrders = () => useContext(UnseenContext);
