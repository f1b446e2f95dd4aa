import { useCallback, useEffect, useRef, useState } from 'react';

import { useStore } from '@/store/StoreContext';
import type { Invite } from '@/store/types';
import { shareOrCopy } from '@/hooks/shareText';

const COPIED_TEXT = 'Davet metni panoya kopyalandı.';

export const isText = (result: Invite[] | string): result is string => typeof result === 'string';

/**
 * The group's invitation list, fetched once, and the card's one message line: every answer that
 * carries a new list replaces it, every refusal is said on the line.
 */
export function useInvites() {
  const { listInvites } = useStore();
  const [invites, setInvites] = useState<Invite[]>([]);
  const [message, setMessage] = useState<string | null>(null);

  const alive = useRef(true);
  const listStarted = useRef(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (listStarted.current) return;
    listStarted.current = true;
    listInvites().then((result) => {
      if (alive.current && !isText(result)) setInvites(result);
    });
  }, [listInvites]);

  const apply = (result: Invite[] | string) => {
    if (!alive.current) return;
    if (isText(result)) {
      setMessage(result);
      return;
    }
    setInvites(result);
    setMessage(null);
  };

  const show = useCallback((result: string | null) => {
    if (alive.current && result != null) setMessage(result);
  }, []);

  /** After a member leaves, their invitation shows as waiting again. */
  const refresh = async () => {
    const list = await listInvites();
    if (alive.current && !isText(list)) setInvites(list);
  };

  const share = async (text: string) => show(await shareOrCopy(text, COPIED_TEXT));

  return { invites, message, setMessage, apply, show, refresh, share };
}

export type Invites = ReturnType<typeof useInvites>;
