import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useOverlayContainer } from './phone_frame.tsx';

/** What a sheet's content may do with its sheet. */
export interface SheetHandle {
  /** Closes the sheet, as a tap outside it does. */
  close(): void;
  /** Whether the sheet is still open: a flow that waited asks before it touches the sheet again. */
  isShown(): boolean;
}

const SheetContext = createContext<SheetHandle | null>(null);

/** The sheet that the calling content is shown in. */
export function useSheet(): SheetHandle {
  const sheet = useContext(SheetContext);
  if (!sheet) throw new Error('useSheet needs a ModalBottomSheet above it');
  return sheet;
}

export interface ModalBottomSheetProps {
  open: boolean;
  /** A tap outside the sheet, the Escape key, or the content's own close. */
  onClose: () => void;
  /** Called once the sheet has slid away after closing. */
  onExited?: () => void;
  /** The tallest the sheet gets (a CSS length; a percentage is of the screen); its content scrolls beyond it. */
  maxHeight?: string;
  dataKey?: string;
  children: ReactNode;
}

/** A modal sheet that slides up from the bottom of the phone's screen, over what is shown. */
export function ModalBottomSheet({
  open,
  onClose,
  onExited,
  maxHeight = '85%',
  dataKey,
  children,
}: ModalBottomSheetProps) {
  const container = useOverlayContainer();
  const openNow = useRef(open);
  useEffect(() => {
    openNow.current = open;
    return () => {
      openNow.current = false;
    };
  }, [open]);
  const handle = useMemo<SheetHandle>(() => ({ close: onClose, isShown: () => openNow.current }), [onClose]);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      container={container}
      slotProps={{
        paper: {
          sx: {
            maxHeight,
            overflowY: 'auto',
            bgcolor: (theme) => theme.scheme.surfaceContainerLow,
            backgroundImage: 'none',
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            pb: 'env(safe-area-inset-bottom)',
          },
        },
        transition: { onExited },
      }}
    >
      <SheetContext.Provider value={handle}>
        <Box data-key={dataKey}>{children}</Box>
      </SheetContext.Provider>
    </Drawer>
  );
}

/** What a sheet shows and whether it is open; what it shows stays while it slides away. */
export interface SheetState<T> {
  readonly value: T | null;
  readonly open: boolean;
  show(value: T): void;
  close(): void;
  /** For the sheet's `onExited`: forgets what it showed. */
  exited(): void;
}

export function useSheetState<T>(): SheetState<T> {
  const [value, setValue] = useState<T | null>(null);
  const [open, setOpen] = useState(false);
  const show = useCallback((next: T) => {
    setValue(next);
    setOpen(true);
  }, []);
  const close = useCallback(() => setOpen(false), []);
  const exited = useCallback(() => setValue(null), []);
  return { value, open, show, close, exited };
}

/** A sheet that shows what its state holds, while it holds something; a tap outside closes it unless `onClose` says otherwise. */
export function StateSheet<T>({
  state,
  onClose = state.close,
  dataKey,
  children,
}: {
  state: SheetState<T>;
  onClose?: () => void;
  dataKey: string;
  children: (value: T) => ReactNode;
}) {
  return (
    <ModalBottomSheet dataKey={dataKey} open={state.open} onClose={onClose} onExited={state.exited}>
      {state.value !== null && children(state.value)}
    </ModalBottomSheet>
  );
}
