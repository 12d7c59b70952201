/*
 * Draws the router's stacks as overlapping layers: each visited branch inside the shell, then the
 * root stack over it. Every navigation renders the view again from the router's current state, and
 * only the top page of the stack in front is shown. Covered pages stay mounted but hidden and
 * inert, and each page has its own error boundary.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useListenable } from '../../presentation/shared/hooks/use_listenable.ts';
import type { AppRouter, StackEntry } from './app_router.ts';
import type { AppScreen } from './app_routes.ts';
import { NavigationContext, PageShownContext } from '../../presentation/shared/navigation.tsx';
import { ScreenErrorBoundary } from '../../presentation/shared/widgets/screen_error_boundary.tsx';

/** The shell's view of the router: the current branch and how to switch. */
export interface NavigationShell {
  readonly currentIndex: number;
  goBranch(index: number, options?: { initialLocation?: boolean }): void;
}

export interface RouterViewProps {
  router: AppRouter<AppScreen>;
  renderScreen: (screen: AppScreen) => ReactNode;
  /** Frames the branches' content (the tab bar and what goes with it). */
  renderShell: (shell: NavigationShell, branches: ReactNode) => ReactNode;
}

/**
 * Layers are placed against the nearest positioned ancestor, hence the `relative` boxes around
 * each stack.
 */
const fill = { position: 'absolute', inset: 0 } as const;

/** A layer that stays built while hidden: it keeps its state and scroll, and takes no input. */
function Layer({ shown, children, dataKey }: { shown: boolean; children: ReactNode; dataKey?: string }) {
  return (
    <Box
      data-key={dataKey}
      aria-hidden={!shown}
      inert={!shown}
      sx={{ ...fill, visibility: shown ? 'visible' : 'hidden', display: 'flex', flexDirection: 'column' }}
    >
      <PageShownContext.Provider value={shown}>{children}</PageShownContext.Provider>
    </Box>
  );
}

function StackView({
  router,
  entries,
  shown,
  renderScreen,
}: {
  router: AppRouter<AppScreen>;
  entries: readonly StackEntry<AppScreen>[];
  shown: boolean;
  renderScreen: (screen: AppScreen) => ReactNode;
}) {
  // Used by the error message of a failed screen: the first page of a tab has nothing beneath it,
  // so it leads home.
  const back = () => (router.canPop() ? router.pop() : router.go('/'));
  // `shown` must be passed down because a child set to `visible` would show even inside a hidden
  // layer. With three entries in a shown stack, only index 2 is visible; in a hidden stack, none
  // is. Keying by entry id keeps a page's state with its entry.
  return entries.map((entry, index) => (
    <Layer key={entry.id} shown={shown && index === entries.length - 1}>
      <ScreenErrorBoundary onBack={back}>{renderScreen(entry.screen)}</ScreenErrorBoundary>
    </Layer>
  ));
}

/** Builds the shell with every branch shown so far (each with its whole stack) and the pages above it. */
export function RouterView({ router, renderScreen, renderShell }: RouterViewProps) {
  // The router is read directly during render, so this subscription is what brings its changes to
  // the screen.
  useListenable(router);
  const shellShown = router.rootStack.length === 0;
  const branches = Array.from({ length: router.branchCount }, (_, index) => {
    // A tab not yet opened builds nothing, so its screens do not mount until its first visit.
    if (!router.isVisited(index)) return null;
    const shown = shellShown && index === router.currentBranch;
    return (
      <Layer key={index} shown={shown} dataKey={`branch-${index}`}>
        <Box sx={{ position: 'relative', flex: 1 }}>
          <StackView
            router={router}
            entries={router.branchStack(index)}
            shown={shown}
            renderScreen={renderScreen}
          />
        </Box>
      </Layer>
    );
  });
  const shell: NavigationShell = {
    currentIndex: router.currentBranch,
    goBranch: (index, options) => router.goBranch(index, options),
  };
  // If no branch has been visited, as can happen when the app starts at "/search", the shell is
  // left out entirely.
  const anyBranch = branches.some((branch) => branch !== null);
  return (
    <NavigationContext.Provider value={router}>
      <Box sx={{ position: 'relative', height: '100%' }}>
        {anyBranch && <Layer shown={shellShown}>{renderShell(shell, branches)}</Layer>}
        <StackView router={router} entries={router.rootStack} shown renderScreen={renderScreen} />
      </Box>
    </NavigationContext.Provider>
  );
}
