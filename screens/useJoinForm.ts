import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useState } from 'react';

import { useStore } from '@/store/StoreContext';
import { useBusyAction } from '@/ui';

export type JoinMode = 'join' | 'create';

function firstWord(name: string): string {
  const blank = name.indexOf(' ');
  return blank < 0 ? name : name.slice(0, blank);
}

/**
 * The join screen's form: a code (from the invite link when it brought one) or a new group's
 * name, the name shown in the group, and sending it; a refusal stays on the error line.
 */
export function useJoinForm() {
  const params = useLocalSearchParams<{ code?: string | string[] }>();
  const { canCreateLeague, me, joinGroup, createGroup } = useStore();
  const [mode, setMode] = useState<JoinMode>('join');
  const [code, setCode] = useState(
    () => (Array.isArray(params.code) ? params.code[0] : params.code) ?? '',
  );
  const [groupName, setGroupName] = useState('');
  const [nickname, setNickname] = useState(() => firstWord(me.name));
  const [play, setPlay] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const { busy, run } = useBusyAction();

  // The switch is offered only to founders; without it the screen is the join form alone.
  const shown: JoinMode = canCreateLeague ? mode : 'join';

  const onMode = useCallback((next: JoinMode) => {
    setMode(next);
    setError(null);
  }, []);
  const onCode = useCallback((text: string) => {
    setCode(text);
    setError(null);
  }, []);

  const submit = () =>
    run(
      () => {
        setError(null);
        return shown === 'join'
          ? joinGroup(code, nickname)
          : createGroup(groupName.trim(), nickname.trim(), play);
      },
      (message) => {
        if (message) setError(message);
        else router.replace('/');
      },
    );

  const submitLabel = busy ? 'Bekle…' : shown === 'join' ? 'Gruba katıl' : 'Grubu kur';

  return {
    shown,
    onMode,
    code,
    onCode,
    groupName,
    setGroupName,
    nickname,
    setNickname,
    play,
    setPlay,
    error,
    busy,
    submit,
    submitLabel,
  };
}

export type JoinForm = ReturnType<typeof useJoinForm>;
