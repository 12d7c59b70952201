import { useEffect, useState } from 'react';
import type { VorelOrchestrator } from '../../core/services/stage/session/orchestrator.ts';
import { useListenable } from '../shared/hooks/use_listenable.ts';

/**
 * Re-renders the calling view at every change of the screens, and also when a receiver joins or
 * leaves one without a frame, which the orchestrator's own notifications do not tell.
 */
export function useScreens(orchestrator: VorelOrchestrator): void {
  useListenable(orchestrator);
  const [, setReceiverChanges] = useState(0);
  useEffect(() => {
    const registration = orchestrator.onReceiversChanged(() => setReceiverChanges((count) => count + 1));
    return () => registration.dispose();
  }, [orchestrator]);
}
