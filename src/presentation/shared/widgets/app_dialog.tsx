import Dialog, { type DialogProps } from '@mui/material/Dialog';
import { useOverlayContainer } from './phone_frame.tsx';

/** A dialog over the phone's column, not over the whole window. */
export function AppDialog(props: DialogProps) {
  const container = useOverlayContainer();
  return <Dialog container={container} {...props} />;
}
