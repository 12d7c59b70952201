import {
  remoteCommand,
  remoteCommandId,
  type RemoteAction,
  type RemoteCommandFields,
  type RemoteCommandSender,
} from '../../core/services/remote/remote_command.ts';
import type { RemoteSessionView } from './remote_services.tsx';

/** Sends one command from `sender` over the session; callers do not wait for it. */
export type RemoteSend = (action: RemoteAction, fields?: RemoteCommandFields) => Promise<void>;

export function remoteSender(
  session: Pick<RemoteSessionView, 'send'>,
  sender: RemoteCommandSender,
): RemoteSend {
  return (action, fields = {}) => session.send(remoteCommand(action, remoteCommandId(sender), fields));
}

/** The volume the slider sends: rounded to the nearest integer, halves upwards. */
export function sentVolume(dragged: number): number {
  return Math.floor(dragged + 0.5);
}

/** The volume the slider shows of a state: held between 0 and 100. */
export function shownVolume(volume: number): number {
  return Math.min(100, Math.max(0, volume));
}
