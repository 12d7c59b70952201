import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigation } from '../shared/navigation.tsx';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';

/** How a pushed page closes: with an answer, or with none as the back button does. */
export type ClosePage<T> = (answer?: T) => void;

/** Answers once the page has left the stack, however it left; a remount in the same turn (strict mode) is not a leave. */
function PageLifetime({ onGone, children }: { onGone: () => void; children: ReactNode }) {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      setTimeout(() => {
        if (!mounted.current) onGone();
      }, 0);
    };
  }, [onGone]);
  return children;
}

/** Pushes a page of the community screens and answers what it closed with, once it is gone. */
export function usePushPage(): <T>(render: (close: ClosePage<T>) => ReactNode) => Promise<T | undefined> {
  const navigation = useNavigation();
  return useCallback(
    <T,>(render: (close: ClosePage<T>) => ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        let answered = false;
        const answer = (value: T | undefined) => {
          if (answered) return;
          answered = true;
          resolve(value);
        };
        const close: ClosePage<T> = (value) => {
          if (answered) return;
          answer(value);
          navigation.pop();
        };
        const onGone = () => answer(undefined);
        navigation.pushPage({
          name: 'page',
          render: () => <PageLifetime onGone={onGone}>{render(close)}</PageLifetime>,
        });
      }),
    [navigation],
  );
}

/** The back button of a pushed page. */
export function BackButton({ dataKey, onClick }: { dataKey: string; onClick: () => void }) {
  const { t } = useTranslation();
  return (
    <Tooltip title={t('common.back')}>
      <IconButton data-key={dataKey} aria-label={t('common.back')} onClick={onClick}>
        <TablerIcon code={tablerOutline['arrow-left']} />
      </IconButton>
    </Tooltip>
  );
}
